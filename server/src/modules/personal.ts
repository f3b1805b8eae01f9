import type { ActionDef } from '../api.js';

export const actions: ActionDef[] = [];
