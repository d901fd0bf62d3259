import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../context.ts';
import { isoAt } from '../../format.ts';
import { bodyOf, Fields, isWebUrl } from '../../http/input.ts';
import {
  readLiveStreamUrl,
  readSectionSettings,
  SECTION_KEYS,
  type SectionSettings,
  saveSectionSettings,
} from '../../repo/section-settings.ts';

export default function routes(app: FastifyInstance, ctx: Ctx): void {
  const answer = (undanganId: number) => ({
    ...readSectionSettings(ctx.db, undanganId),
    live_stream_url: readLiveStreamUrl(ctx.db, undanganId),
  });

  app.get('/setting-undangan', async (req) => {
    const undangan = req.event;
    return { success: true, data: answer(undangan.id) };
  });

  // All ten switches come together; a section the body leaves out is switched on.
  app.post('/setting-undangan', async (req) => {
    const undangan = req.event;
    const f = new Fields(bodyOf(req));
    const next = {} as SectionSettings;
    for (const key of SECTION_KEYS) next[key] = f.bool(key, `Seksi ${key}`) ?? true;
    // The stream's address; a body without it keeps the stored one.
    const url = f.text('live_stream_url', 'Alamat siaran langsung', { max: 1000 });
    if (url && !isWebUrl(url)) {
      f.fail('live_stream_url', 'Alamat siaran langsung harus berupa link web (diawali https://).');
    }
    const stream = url ?? readLiveStreamUrl(ctx.db, undangan.id);
    if (next.live_stream && stream === '' && f.has('live_stream')) {
      f.fail('live_stream_url', 'Isi alamat siaran langsung untuk menampilkan seksi ini.');
    }
    f.done();
    saveSectionSettings(ctx.db, undangan.id, next, isoAt(ctx.now()), url);
    return {
      success: true,
      message: 'Pengaturan seksi undangan berhasil disimpan.',
      data: answer(undangan.id),
    };
  });
}
