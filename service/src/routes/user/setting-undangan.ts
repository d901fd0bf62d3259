import type { FastifyInstance } from 'fastify';
import type { Ctx, UndanganRow } from '../../context.ts';
import { isoAt } from '../../format.ts';
import { bodyOf, Fields, isWebUrl } from '../../http/input.ts';
import { quoteOf } from '../../invitation/load.ts';
import { DEFAULT_QUOTES } from '../../invitation/words.ts';
import { findTheme } from '../../repo/events.ts';
import {
  readLiveStreamUrl,
  readQuoteSetting,
  readSectionSettings,
  SECTION_KEYS,
  type SectionSettings,
  saveQuoteSetting,
  saveSectionSettings,
} from '../../repo/section-settings.ts';

const QUOTE_MAX = 1000;
const SOURCE_MAX = 200;

export default function routes(app: FastifyInstance, ctx: Ctx): void {
  /** A circumcision celebration: the theme's kind, or the invitation's own kind without a theme. */
  const isKhitanan = (u: UndanganRow) =>
    ((u.theme_id ? findTheme(ctx.db, u.theme_id)?.type : undefined) ?? u.type) === 'khitanan';

  // The switches with the live stream's address (`data`), the quote the page shows (the owner's,
  // else the default of the kind, which also comes along so that the editor can offer it) and the
  // invitation's kind.
  const answer = (u: UndanganRow) => {
    const khitanan = isKhitanan(u);
    const quote = quoteOf(ctx.db, u.id, khitanan);
    return {
      data: { ...readSectionSettings(ctx.db, u.id), live_stream_url: readLiveStreamUrl(ctx.db, u.id) },
      quote: {
        text: quote.text,
        source: quote.source,
        is_default: !readQuoteSetting(ctx.db, u.id).quote_text,
        default: DEFAULT_QUOTES[khitanan ? 'khitanan' : 'wedding'],
      },
      is_khitanan: khitanan,
    };
  };

  app.get('/setting-undangan', async (req) => {
    return { success: true, ...answer(req.event) };
  });

  // All ten switches come together; a section the body leaves out is switched on. The quote is
  // changed only when the body carries it; an empty quote goes back to the default.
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
    const withQuote = f.has('quote_text');
    const quoteText = f.text('quote_text', 'Teks kutipan', { max: QUOTE_MAX });
    const quoteSource = f.text('quote_source', 'Sumber kutipan', { max: SOURCE_MAX });
    f.done();
    const at = isoAt(ctx.now());
    ctx.db.transaction(() => {
      saveSectionSettings(ctx.db, undangan.id, next, at, url);
      if (withQuote) {
        const text = quoteText ? quoteText.replace(/\r\n?/g, '\n') : '';
        saveQuoteSetting(ctx.db, undangan.id, { quote_text: text, quote_source: text ? (quoteSource ?? '') : '' }, at);
      }
    })();
    return {
      success: true,
      message: 'Pengaturan seksi undangan berhasil disimpan.',
      ...answer(undangan),
    };
  });
}
