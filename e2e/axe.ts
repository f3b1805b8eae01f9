import { AxeBuilder } from '@axe-core/playwright';
import type { Result } from 'axe-core';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/** WCAG 2.2 A and AA, with axe's best practices (landmarks, headings) on top. */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

export interface Finding {
  what: string;
  rule: string;
  impact: string;
  nodes: number;
}

/** Every finding of this test process, moderate and minor ones included, for the README figure. */
export const findings: Finding[] = [];

function describe(v: Result): string {
  const where = v.nodes
    .slice(0, 3)
    .map((n) => n.target.join(' '))
    .join(' | ');
  return `${v.impact}: ${v.id} (${v.help}) at ${where}${v.nodes.length > 3 ? ` and ${v.nodes.length - 3} more` : ''}`;
}

/**
 * Runs axe-core on what the donor sees now (the window on top, and any dialog or toast above it)
 * and fails on a serious or critical violation. Returns how many moderate ones remain.
 *
 *   const moderate = await expectAccessible(page, 'home feed');
 */
export async function expectAccessible(page: Page, what: string): Promise<number> {
  const results = await new AxeBuilder({ page })
    .withTags(TAGS)
    // the windows below the top one are covered, hidden from assistive technology and inert
    .exclude('section.win[aria-hidden="true"]')
    .analyze();
  for (const v of results.violations) {
    findings.push({ what, rule: v.id, impact: v.impact ?? 'unknown', nodes: v.nodes.length });
  }
  const blocking = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(blocking.map(describe), `accessibility of ${what}`).toEqual([]);
  return results.violations.filter((v) => v.impact === 'moderate').length;
}
