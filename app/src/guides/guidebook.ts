// The guidebook (route `buku-panduan`): eight chapters for invitation owners, each ending in a
// button to the page it explains. All text is fixed here.
import { PUBLIC_HOST } from '../config.ts';
import { h, reset } from '../foundation/dom.ts';
import { icon } from '../foundation/icons.ts';
import type { PageVisit } from '../foundation/page.ts';
import { button } from '../foundation/ui.ts';
import { isKhitananTheme, navigateToPage } from '../shell/navigation.ts';
import { renderStepMarkup } from './markup.ts';

/**
 * One card of the guide. Both chapter tables use this shape, so a khitanan entry replaces a
 * wedding entry as a whole; fields are not merged, and a replacement has to repeat even the values
 * it shares with the original, such as page and icon.
 */
export interface GuideChapter {
  /**
   * Shown as the card's heading, which also gives the article its accessible name.
   */
  title: string;
  desc: string;
  /**
   * Key handed to navigateToPage when the card's button is pressed. A khitanan replacement keeps
   * the key of the chapter it stands in for, and the test compares the two lists in order.
   */
  page: string;
  /**
   * Text of that button. It may differ between the two wordings while page stays the same: "Buka
   * Profil Mempelai" and "Buka Profil Anak" both lead to user-profile.
   */
  pageLabel: string;
  /**
   * Name passed to icon() for the small badge beside the "Langkah" number, not for the button,
   * which has a fixed arrow.
   */
  icon: string;
  /**
   * One list item per entry, in this order. Each passes through renderStepMarkup, so a closed pair
   * of double asterisks turns bold, while a lone pair of asterisks without a partner stays visible
   * as typed.
   */
  steps: readonly string[];
}

const host = PUBLIC_HOST || 'domain-undangan';

/**
 * The wedding wording and the base for the khitanan one. Position matters twice: a chapter's index
 * plus one is the number on its card, and KHITANAN_CHAPTERS picks its replacements by the same
 * zero-based index. Inserting, removing or moving a chapter therefore means renumbering those keys
 * too. For example, a new chapter put in second place would move the gallery to index 3, and the
 * khitanan gallery text at key 2 would replace the guest list instead. The last chapter writes its
 * own "1." to "7." inside the bold text because the cards use bulleted lists.
 */
export const GUIDE_CHAPTERS: readonly GuideChapter[] = [
  {
    title: 'Pengaturan Profil Mempelai & Acara',
    desc: 'Lengkapi data mempelai, orang tua, jadwal akad dan resepsi agar undangan siap dibagikan.',
    page: 'user-profile',
    pageLabel: 'Buka Profil Mempelai',
    icon: 'heart',
    steps: [
      'Tentukan **slug undangan** (alamat unik undangan), misalnya **rina-dimas**, tanpa spasi.',
      'Unggah **foto sampul**, **foto mempelai pria dan wanita**, serta **musik latar** undangan.',
      'Isi **nama lengkap**, **nama panggilan**, dan **nama orang tua** kedua mempelai.',
      'Isi **tanggal, jam dan tempat** akad serta resepsi, lalu tempel **link Google Maps** lokasi acara.',
      'Tekan **Simpan** dan periksa kembali undangan melalui tombol **Kunjungi Undangan** di Dasbor.',
    ],
  },
  {
    title: 'Daftar Tamu Undangan & WhatsApp 1-Klik',
    desc: 'Kelola daftar tamu lengkap dengan nomor WhatsApp dan kirim undangan pribadi sekali tekan.',
    page: 'user-tamu',
    pageLabel: 'Buka Manajemen Tamu',
    icon: 'users-2',
    steps: [
      'Tambahkan tamu dengan **nama**, **alamat / keterangan**, **jumlah pax** dan **nomor WhatsApp** (awali dengan 08 atau 62).',
      `Setiap tamu mendapat **link undangan pribadi**: https://${host}/slug-undangan?to=Nama+Tamu&kode=KODE-TIKET (spasi pada nama ditulis dengan tanda +).`,
      'Link itu membuka undangan yang menyapa tamu dengan namanya dan menampilkan **E-Tiket** (QR Code pribadi) untuk presensi di lokasi acara; konfirmasi kehadiran tamu langsung tercatat di daftar tamu.',
      'Tekan tombol **WhatsApp** pada baris tamu untuk mengirim undangan beserta link pribadinya.',
    ],
  },
  {
    title: 'Galeri Foto & Cerita Kisah Cinta',
    desc: 'Bagikan momen terbaik dan perjalanan kisah cinta Anda kepada para tamu.',
    page: 'user-galeri',
    pageLabel: 'Buka Galeri Foto',
    icon: 'image',
    steps: [
      'Buka menu **Galeri Foto** lalu unggah foto-foto terbaik (prewedding, lamaran, dan lainnya).',
      'Buka menu **Story** untuk menambahkan bab kisah cinta dengan **judul**, **tanggal** dan **cerita** singkat.',
      'Tambahkan **foto** pada setiap bab kisah agar linimasa cerita tampil lebih hidup.',
    ],
  },
  {
    title: 'Amplop Digital, Bank & QRIS',
    desc: 'Terima tanda kasih dari tamu melalui transfer bank, QRIS, atau kiriman kado fisik.',
    page: 'user-gift',
    pageLabel: 'Buka Amplop Digital',
    icon: 'gift',
    steps: [
      'Pilih jenis hadiah: **Transfer Bank**, **QRIS**, atau **Kado Fisik**.',
      'Untuk transfer bank isi **nama bank**, **nomor rekening** dan **atas nama** pemilik rekening.',
      'Untuk QRIS unggah **gambar QRIS**; untuk kado fisik isi **alamat pengiriman** lengkap.',
      'Tamu dapat **menyalin nomor rekening atau alamat** dengan sekali tekan di halaman undangan.',
    ],
  },
  {
    title: 'Susunan Acara & Waktu Kegiatan',
    desc: 'Susun agenda acara agar tamu tahu kapan dan di mana setiap kegiatan berlangsung.',
    page: 'user-susunan-acara',
    pageLabel: 'Buka Susunan Acara',
    icon: 'calendar-days',
    steps: [
      'Tekan **Tambah Acara** untuk membuat satu agenda baru.',
      'Isi **nama kegiatan**, misalnya Akad Nikah, Resepsi atau Sesi Foto.',
      'Isi **jam mulai, jam selesai** dan **tempat** kegiatan.',
      'Agenda tampil berurutan sebagai **linimasa** di halaman undangan.',
    ],
  },
  {
    title: 'Pengaturan Tampilan Seksi Tema',
    desc: 'Atur bagian undangan mana saja yang ditampilkan kepada tamu.',
    page: 'user-setting-undangan',
    pageLabel: 'Buka Setting Undangan',
    icon: 'sliders-horizontal',
    steps: [
      'Buka menu **Setting Undangan** untuk melihat daftar seksi tema.',
      'Aktifkan atau nonaktifkan seksi seperti **Galeri**, **Kisah Cinta**, **Amplop Digital** atau **Buku Tamu**, dan ubah **kutipan** bila perlu.',
      'Tekan **Simpan Tampilan Seksi** agar perubahan langsung tampil di undangan.',
    ],
  },
  {
    title: 'Menu Petugas Scanner & Hak Akses Panitia',
    desc: 'Buat akun panitia untuk presensi tamu dan pembagian souvenir di hari acara.',
    page: 'user-petugas-scanner',
    pageLabel: 'Kelola Petugas Scanner',
    icon: 'user-cog',
    steps: [
      'Tekan **Tambah Petugas** lalu isi **nama petugas atau pos jaga**, misalnya Pintu Masuk Utama.',
      'Tentukan **username** petugas, misalnya **scanner_budi**.',
      'Buat **PIN 4 digit** yang mudah diingat petugas.',
      'Pilih hak akses: **Presensi Saja**, **Souvenir Saja**, atau **Semua Akses**.',
      'Berikan **username dan PIN** kepada petugas agar dapat login di tab **Petugas Scanner**.',
    ],
  },
  {
    title: 'Alur Operasional Presensi Check-in & Souvenir Hari-H',
    desc: 'Urutan kerja lengkap dari persiapan daftar tamu hingga pemantauan kehadiran secara langsung.',
    page: 'panduan-scanner',
    pageLabel: 'Lihat SOP Scanner Lengkap',
    icon: 'qr-code',
    steps: [
      '**1. Input Tamu:** masukkan seluruh tamu undangan beserta jumlah pax di menu Tamu & Presensi.',
      '**2. Kirim E-Pass:** bagikan undangan melalui WhatsApp; setiap tamu menerima Kartu E-Pass dengan QR Code pribadi.',
      '**3. Akun Petugas:** buat akun petugas scanner untuk pintu masuk dan meja souvenir.',
      '**4. Login Petugas:** petugas login di tab Petugas Scanner dengan username dan PIN masing-masing.',
      '**5. Scan Pintu Masuk:** petugas presensi memindai E-Pass tamu untuk mencatat kehadiran.',
      '**6. Scan Souvenir:** petugas souvenir memindai E-Pass yang sama agar setiap undangan menerima satu souvenir.',
      '**7. Pantau Live:** pantau jumlah tamu hadir dan souvenir keluar secara langsung di Dasbor.',
    ],
  },
];

/** The chapters for a khitanan owner: the child's profile instead of the couple's, no love story. */
const KHITANAN_CHAPTERS: Readonly<Record<number, GuideChapter>> = {
  0: {
    title: 'Pengaturan Profil Anak & Acara',
    desc: 'Lengkapi data anak, orang tua, jadwal dan tempat tasyakuran agar undangan siap dibagikan.',
    page: 'user-profile',
    pageLabel: 'Buka Profil Anak',
    icon: 'heart',
    steps: [
      'Periksa **slug undangan** (alamat unik undangan), misalnya **khitanan-fatih**, tanpa spasi.',
      'Unggah **foto sampul**, **foto anak**, serta **musik latar** undangan.',
      'Isi **nama lengkap**, **nama panggilan**, **anak ke-** dan **nama orang tua** (tanpa Bapak/Ibu; undangan menambahkannya).',
      'Isi **tanggal, jam dan tempat** tasyakuran, lalu tempel **link Google Maps** lokasi acara.',
      'Tekan **Simpan** dan periksa kembali undangan melalui tombol **Kunjungi Undangan** di Dasbor.',
    ],
  },
  2: {
    title: 'Galeri Foto Dokumentasi',
    desc: 'Bagikan momen terbaik keluarga kepada para tamu.',
    page: 'user-galeri',
    pageLabel: 'Buka Galeri Foto',
    icon: 'image',
    steps: [
      'Buka menu **Galeri Foto** lalu unggah foto-foto terbaik anak dan keluarga.',
      'Tambahkan **keterangan** singkat agar tamu mengenali setiap momen.',
      'Foto tampil sebagai **galeri** di halaman undangan; hapus foto yang tidak ingin ditampilkan.',
    ],
  },
  4: {
    title: 'Susunan Acara & Waktu Kegiatan',
    desc: 'Susun agenda acara agar tamu tahu kapan dan di mana setiap kegiatan berlangsung.',
    page: 'user-susunan-acara',
    pageLabel: 'Buka Susunan Acara',
    icon: 'calendar-days',
    steps: [
      'Tekan **Tambah Acara** untuk membuat satu agenda baru.',
      'Isi **nama kegiatan**, misalnya Pembukaan, Doa Bersama atau Ramah Tamah.',
      'Isi **jam mulai, jam selesai** dan **tempat** kegiatan.',
      'Agenda tampil berurutan sebagai **linimasa** di halaman undangan.',
    ],
  },
  5: {
    title: 'Pengaturan Tampilan Seksi Tema',
    desc: 'Atur bagian undangan mana saja yang ditampilkan kepada tamu.',
    page: 'user-setting-undangan',
    pageLabel: 'Buka Setting Undangan',
    icon: 'sliders-horizontal',
    steps: [
      'Buka menu **Setting Undangan** untuk melihat daftar seksi tema.',
      'Aktifkan atau nonaktifkan seksi seperti **Galeri**, **Amplop Digital** atau **Buku Tamu**, dan ubah **kutipan** bila perlu.',
      'Tekan **Simpan Tampilan Seksi** agar perubahan langsung tampil di undangan.',
    ],
  },
};

/** The chapters in the words of the invitation's kind. */
export function guideChapters(khitanan: boolean): readonly GuideChapter[] {
  // Keys 0, 2, 4 and 5 have khitanan texts; for the other indexes the lookup gives undefined and
  // ?? keeps the wedding chapter. So index 0 becomes the child's profile, while index 1, the guest
  // list, passes through unchanged. Length and order stay those of GUIDE_CHAPTERS. map builds a
  // new array and leaves the shared table alone, whereas the wedding case returns that very table,
  // so callers must treat the result as read-only, as its type says.
  return khitanan ? GUIDE_CHAPTERS.map((c, i) => KHITANAN_CHAPTERS[i] ?? c) : GUIDE_CHAPTERS;
}

/**
 * Builds one card from top to bottom: number, badge, title and description, then the steps, then
 * the button. n is the number the reader sees, counted from 1, not the index into the table. The
 * card is only returned here; renderBukuPanduan places it in the page.
 */
function chapterCard(chapter: GuideChapter, n: number, signal: AbortSignal): HTMLElement {
  const go = button('primary', { class: 'mt-4' }, h('span', null, chapter.pageLabel), icon('arrow-right', 'w-4 h-4'));
  // Tied to the signal, so aborting it removes the listener and no separate clean-up is needed for
  // the cards of an earlier visit.
  go.addEventListener('click', () => navigateToPage(chapter.page), { signal });
  // The number makes the id differ from card to card, for example guide-chapter-3 for the third.
  // aria-labelledby on the article and the id on the h3 must both use this value, or the card
  // loses its accessible name.
  const headingId = `guide-chapter-${n}`;
  // The steps go in as an array of li elements, and each li receives the array of text nodes and
  // strong elements that renderStepMarkup returns. The min-w-0 classes let the grid and flex items
  // shrink below the width of their content, and overflow-wrap:anywhere lets the long sample link
  // break inside its line; without them that link could push the card wider than a phone screen.
  return h(
    'article',
    { class: 'min-w-0 rounded-3xl border border-slate-100 bg-white p-4 shadow-sm', 'aria-labelledby': headingId },
    h(
      'div',
      { class: 'flex items-start gap-3' },
      h(
        'span',
        {
          class:
            'grid h-11 w-11 shrink-0 place-items-center rounded-2xl bg-emerald-700 text-lg font-extrabold text-white',
        },
        String(n),
      ),
      h(
        'div',
        { class: 'min-w-0' },
        h(
          'span',
          {
            class:
              'inline-flex items-center gap-1 rounded-full bg-success-soft px-2.5 py-1 text-[11px] font-bold text-emerald-800',
          },
          icon(chapter.icon, 'w-3.5 h-3.5'),
          `Langkah ${n}`,
        ),
        h('h3', { id: headingId, class: 'mt-1 text-base font-extrabold text-slate-800' }, chapter.title),
        h('p', { class: 'mt-0.5 text-sm text-slate-600' }, chapter.desc),
      ),
    ),
    h(
      'ul',
      { class: 'mt-3 grid list-disc gap-1.5 rounded-2xl bg-slate-50 py-3 pl-8 pr-3 text-sm text-slate-700' },
      chapter.steps.map((step) => h('li', { class: '[overflow-wrap:anywhere]' }, renderStepMarkup(step))),
    ),
    go,
  );
}

/** Builds the chapter cards from the fixed table. */
export function renderBukuPanduan(root: HTMLElement, signal: AbortSignal): void {
  // The kind of invitation is asked for on each render and not remembered, so a change of theme
  // shows the next time the page is drawn, not on cards already there. The i + 1 turns the array
  // index into the card number: index 0 becomes "Langkah 1" and index 7 "Langkah 8". All cards
  // share the one signal.
  reset(
    root,
    h(
      'div',
      { class: 'grid gap-4' },
      h(
        'header',
        null,
        h('h2', { class: 'text-xl font-extrabold text-slate-800' }, 'Buku Panduan Penggunaan'),
        h('p', { class: 'mt-1 text-sm text-slate-600' }, 'Petunjuk langkah demi langkah mengelola undangan digital'),
      ),
      guideChapters(isKhitananTheme()).map((c, i) => chapterCard(c, i + 1, signal)),
    ),
  );
}

/**
 * Takes a page visit apart into the root to draw in and the signal that ends the button listeners.
 * The work is synchronous and loads nothing, since the texts are already in the module, so there
 * is no waiting or failed-loading state to handle.
 */
export function enter(visit: PageVisit): void {
  renderBukuPanduan(visit.root, visit.signal);
}
