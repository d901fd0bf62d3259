/*
 * Reads and replaces the switches that decide which sections of an event's invitation are on. A
 * save builds a complete set from SECTION_KEYS and does not merge with the stored one, so a client
 * has to send each section it wants off.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../context.ts';
import { isoAt } from '../../format.ts';
import { bodyOf, Fields } from '../../http/input.ts';
import {
  readSectionSettings,
  SECTION_KEYS,
  type SectionSettings,
  saveSectionSettings,
} from '../../repo/section-settings.ts';

export default function routes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/setting-undangan', async (req) => {
    const undangan = req.event;
    return { success: true, data: readSectionSettings(ctx.db, undangan.id) };
  });

  // All ten switches come together; a section the body leaves out is switched on.
  app.post('/setting-undangan', async (req) => {
    const undangan = req.event;
    const f = new Fields(bodyOf(req));
    const next = {} as SectionSettings;
    // The ?? matters: a false that was sent stays false, and only an absent key becomes true.
    for (const key of SECTION_KEYS) next[key] = f.bool(key, `Seksi ${key}`) ?? true;
    f.done();
    saveSectionSettings(ctx.db, undangan.id, next, isoAt(ctx.now()));
    return {
      success: true,
      message: 'Pengaturan seksi undangan berhasil disimpan.',
      data: readSectionSettings(ctx.db, undangan.id),
    };
  });
}
