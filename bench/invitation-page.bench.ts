// Server time of the public invitation page for a full invitation: a filled wedding profile, 40
// gallery photos, gifts of every kind, a 10-item programme, 8 love-story moments and 500 guest-book
// messages, every section on. Measured in the service's process with inject() (routing, database
// reads, rendering; no network), after a warm-up, plain and gzipped as a phone asks for it, plus the
// gzipped page over loopback HTTP with 20 connections (autocannon). Beside it the same page opened
// through a guest's own link (`&kode=`), which adds the guest's ticket with its QR code drawn on the
// server: for one guest again and again, and for a different guest each time (no drawn code kept).
// Target: the ticket page costs at most twice the plain page. Prints; asserts nothing.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import autocannon from 'autocannon';
import { buildServer } from '../service/src/app.ts';
import { addGaleri } from '../service/src/repo/galeri.ts';
import { insertGift } from '../service/src/repo/gifts.ts';
import { insertKomentar } from '../service/src/repo/komentar.ts';
import { saveProfile } from '../service/src/repo/profile.ts';
import { insertStory } from '../service/src/repo/stories.ts';
import { insertSusunanAcara } from '../service/src/repo/susunan-acara.ts';

const RUNS = 2000;
/** More guests than the service keeps drawn codes of, so that going round them draws every code afresh. */
const GUESTS = 2500;
const WARMUP = 200;
const AT = new Date().toISOString();

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]!;

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'lentara-bench-page-'));
  const app = await buildServer({
    dataDir: dir,
    secretKey: 'bench-key-0123456789abcdefghijklmnop',
    appDir: '',
    logger: false,
  });
  try {
    const db = app.ctx.db;
    const { id, slug } = db.prepare("SELECT id, slug FROM undangans WHERE type = 'wedding' LIMIT 1").get() as {
      id: number;
      slug: string;
    };
    db.transaction(() => {
      saveProfile(
        db,
        id,
        {
          text: {
            nama_lengkap_pria: 'Dimas Pratama, S.T.',
            nama_panggilan_pria: 'Dimas',
            putra_ke: '2',
            bapak_p: 'H. Budi Santoso',
            ibu_p: 'Hj. Siti Aminah',
            instagram_p: 'dimas.pratama',
            nama_lengkap_wanita: 'Rina Maharani, S.Pd.',
            nama_panggilan_wanita: 'Rina',
            putri_ke: '1',
            bapak_w: 'Ahmad Hidayat',
            ibu_w: 'Dewi Lestari',
            instagram_w: 'rina.maharani',
            waktu_akad: '08.00 - 10.00 WIB',
            waktu_resepsi: '11.00 - Selesai',
            lokasi_akad: 'Masjid Salman ITB, Jl. Ganesha No. 7, Bandung',
            lokasi_resepsi: 'Gedung Sabuga ITB, Jl. Tamansari No. 73, Bandung',
            link_maps: 'https://maps.google.com/?q=Sabuga+ITB',
          },
          media: {
            foto_sampul: 'profile/cover.jpg',
            foto_p: 'profile/p.jpg',
            foto_w: 'profile/w.jpg',
            backsound_music: 'music/lagu.mp3',
          },
        },
        AT,
      );
      for (let i = 0; i < 40; i++) addGaleri(db, id, `galeri/${i}.jpg`, `Momen ${i + 1}`, AT);
      const gift = { nama_platform: '', nomor_rekening: '', nama_penerima: 'Rina Maharani', alamat_pengiriman: '' };
      insertGift(
        db,
        id,
        { ...gift, tipe_hadiah: 'bank', nama_platform: 'BCA', nomor_rekening: '1234567890' },
        null,
        AT,
      );
      insertGift(
        db,
        id,
        { ...gift, tipe_hadiah: 'bank', nama_platform: 'Mandiri', nomor_rekening: '9876543210' },
        null,
        AT,
      );
      insertGift(db, id, { ...gift, tipe_hadiah: 'qris', nama_platform: 'GoPay' }, 'gift/qris.png', AT);
      insertGift(
        db,
        id,
        { ...gift, tipe_hadiah: 'kado', alamat_pengiriman: 'Jl. Melati No. 1\nBandung 40132' },
        null,
        AT,
      );
      for (let i = 0; i < 10; i++) {
        insertSusunanAcara(
          db,
          id,
          { judul: `Agenda ${i + 1}`, waktu: `${8 + i}.00 WIB`, deskripsi: 'Gedung Sabuga' },
          AT,
        );
      }
      for (let i = 0; i < 8; i++) {
        const text = 'Kami bertemu di kampus pada suatu sore yang hujan.\n'.repeat(4);
        insertStory(
          db,
          id,
          { title: `Momen ${i + 1}`, date: `20${15 + i}-02-14`, description: text },
          `story/${i}.jpg`,
          AT,
        );
      }
      for (let i = 0; i < 500; i++) {
        const kehadiran = i % 3 === 0 ? 'hadir' : i % 3 === 1 ? 'Tidak Hadir' : '';
        insertKomentar(
          db,
          id,
          { nama: `Tamu ${i} <b>&</b>`, kehadiran, pesan: 'Selamat menempuh hidup baru! '.repeat(3) },
          AT,
        );
      }
      const addGuest = db.prepare('INSERT INTO tamus (undangan_id, nama, jumlah_pax, qr_code) VALUES (?, ?, 2, ?)');
      for (let i = 0; i < GUESTS; i++)
        addGuest.run(id, `Bapak Tamu ${i} & Keluarga`, `BNC-${String(i).padStart(6, '0')}`);
    })();
    const codes = db
      .prepare('SELECT qr_code FROM tamus WHERE undangan_id = ? ORDER BY id DESC LIMIT ?')
      .pluck()
      .all(id, GUESTS) as string[];

    const url = `/${slug}?to=Bapak+Andi+%26+Keluarga`;
    const ticketUrl = (code: string) => `${url}&kode=${encodeURIComponent(code)}`;
    const first = await app.inject({ url });
    if (first.statusCode !== 200) throw new Error(`page answered ${first.statusCode}`);
    const ticket = await app.inject({ url: ticketUrl(codes[0]!) });
    if (!ticket.body.includes('id="e-tiket"')) throw new Error('the personal link shows no ticket');
    const measure = async (urlOf: (i: number) => string, headers: Record<string, string>) => {
      for (let i = 0; i < WARMUP; i++) await app.inject({ url: urlOf(i), headers });
      const times: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        const u = urlOf(WARMUP + i);
        const t0 = process.hrtime.bigint();
        await app.inject({ url: u, headers });
        times.push(Number(process.hrtime.bigint() - t0) / 1e6);
      }
      times.sort((a, b) => a - b);
      const p50 = percentile(times, 0.5);
      const at = (p: number) => percentile(times, p).toFixed(2);
      return { p50, text: `p50 ${at(0.5)} ms   p95 ${at(0.95)} ms   p99 ${at(0.99)} ms` };
    };
    const gzip = { 'accept-encoding': 'gzip' };
    const size = Buffer.byteLength(first.body);
    console.log(
      `public invitation page (full invitation), ${RUNS} requests in-process: ${(await measure(() => url, {})).text}`,
    );
    const plainGz = await measure(() => url, gzip);
    console.log(`the same, gzipped (a phone's request):                     ${plainGz.text}`);
    console.log(
      `page size ${(size / 1024).toFixed(1)} KiB, ${(gzipSync(first.body).length / 1024).toFixed(1)} KiB gzip`,
    );
    const sameGuest = await measure(() => ticketUrl(codes[0]!), gzip);
    console.log(
      `personal link with the ticket, gzipped, one guest again:   ${sameGuest.text}   (${(sameGuest.p50 / plainGz.p50).toFixed(2)}x the plain page; target <= 2x)`,
    );
    const eachGuest = await measure((i) => ticketUrl(codes[i % GUESTS]!), gzip);
    console.log(
      `personal link, gzipped, another guest each time:           ${eachGuest.text}   (${(eachGuest.p50 / plainGz.p50).toFixed(2)}x the plain page; target <= 2x)`,
    );
    console.log(
      `ticket page size ${(Buffer.byteLength(ticket.body) / 1024).toFixed(1)} KiB, ${(gzipSync(ticket.body).length / 1024).toFixed(1)} KiB gzip`,
    );

    await app.listen({ host: '127.0.0.1', port: 0 });
    const addr = app.server.address();
    if (!addr || typeof addr === 'string') throw new Error('no port');
    const http = (path: string) =>
      new Promise<autocannon.Result>((resolve, reject) =>
        autocannon(
          {
            url: `http://127.0.0.1:${addr.port}${path}`,
            connections: 20,
            duration: 5,
            headers: { 'accept-encoding': 'gzip' },
          },
          (err, res) => (err ? reject(err) : resolve(res)),
        ),
      );
    const plain = await http(url);
    console.log(
      `over loopback HTTP, gzipped, 20 connections: ${plain.requests.average.toFixed(0)} req/s   p50 ${plain.latency.p50} ms   ` +
        `p99 ${plain.latency.p99} ms   non-2xx ${plain.non2xx}`,
    );
    const personal = await http(ticketUrl(codes[1]!));
    console.log(
      `the personal link with the ticket, the same: ${personal.requests.average.toFixed(0)} req/s   p50 ${personal.latency.p50} ms   ` +
        `p99 ${personal.latency.p99} ms   non-2xx ${personal.non2xx}   ` +
        `(${(plain.requests.average / personal.requests.average).toFixed(2)}x the plain page's time per request; target <= 2x)`,
    );
  } finally {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
