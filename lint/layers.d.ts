/*
 * Types for the plain JavaScript rule, so that TypeScript code can import it.
 */
import type { Rule } from 'eslint';

declare const layers: Rule.RuleModule;
export default layers;
export function resolveSpecifier(fromFile: string, source: string): string;
export function layerFault(root: string, from: string, to: string): string | null;
