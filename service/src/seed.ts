import type { Ctx } from './context.ts';

/** Fills an empty database with the demo accounts and event. */
export function seedIfEmpty(_ctx: Ctx): void {}
