// The scanner guide (route `panduan-scanner`): the committee's operating procedure at the venue, in
// five sections, with two buttons back to the scanner. All text is fixed here.
import { type Child, h, reset } from '../foundation/dom.ts';
import { icon } from '../foundation/icons.ts';
import type { PageVisit } from '../foundation/page.ts';
import { button } from '../foundation/ui.ts';
import { navigateToPage } from '../shell/navigation.ts';

/**
 * Shared by the buttons at the top and bottom of the guide, so both lead to the same page.
 */
const CHECKIN_ROUTE = 'user-scanner';

/**
 * A numbered card whose `content` (paragraphs, boxes or a list) is stacked in the order given. The
 * number is written by hand at each call in `enter`, so inserting a section means renumbering
 * those after it.
 */
function section(n: number, heading: string, ...content: Child[]): HTMLElement {
  // Links the section to its heading for screen readers, so it must be unique: section 2 gets
  // `scanner-guide-2`. A repeated number would name two sections after the same heading.
  const id = `scanner-guide-${n}`;
  return h(
    'section',
    { class: 'rounded-3xl border border-slate-100 bg-white p-4 shadow-sm', 'aria-labelledby': id },
    h(
      'div',
      { class: 'flex items-center gap-3' },
      h(
        'span',
        {
          class: 'grid h-9 w-9 shrink-0 place-items-center rounded-xl bg-emerald-700 text-sm font-extrabold text-white',
        },
        String(n),
      ),
      h('h3', { id, class: 'text-base font-extrabold text-slate-800' }, heading),
    ),
    h('div', { class: 'mt-3 grid gap-2 text-sm text-slate-700' }, content),
  );
}

/**
 * `tone` supplies the border and background colours, for example `border-amber-200
 * bg-warning-soft`, while the fixed classes supply the border width and spacing. `chip` is a short
 * label beside the title, and `null` leaves it out, as for the red screen, which has none.
 */
function box(tone: string, title: string, chip: string | null, body: string): HTMLElement {
  return h(
    'div',
    { class: `rounded-2xl border p-3 ${tone}` },
    h(
      'div',
      { class: 'flex flex-wrap items-center gap-2' },
      h('p', { class: 'font-extrabold' }, title),
      chip
        ? h('span', { class: 'rounded-full bg-white/80 px-2 py-0.5 text-[11px] font-bold text-slate-700' }, chip)
        : null,
    ),
    h('p', { class: 'mt-1 text-slate-700' }, body),
  );
}

/**
 * Plain text only. Unlike the guidebook's steps, the texts here do not pass through
 * `renderStepMarkup`, so `**` would appear as asterisks.
 */
const para = (text: string) => h('p', null, text);

/**
 * `cls` only adjusts the spacing: `mt-4` sets the first button apart from the header text, and the
 * last one passes an empty string because the surrounding grid already spaces it.
 */
function toScanner(label: string, signal: AbortSignal, cls: string): HTMLButtonElement {
  const b = button('primary', { class: cls }, icon('scan-line', 'w-4 h-4'), h('span', null, label));
  // Bound with the visit's signal, so the listener goes away when that signal aborts.
  b.addEventListener('click', () => navigateToPage(CHECKIN_ROUTE), { signal });
  return b;
}

/**
 * Builds the whole page in one synchronous pass. It makes no request and keeps no state, so
 * entering again simply draws the same content with fresh listeners.
 */
export function enter(visit: PageVisit): void {
  const { root, signal } = visit;
  // The text describes the scanner's behaviour in fixed words: the result colours, the two short
  // beeps, the 8-second countdown, the default of 2 people per invitation and the quoted button
  // labels. None of it is read from the scanner's code, so a change there has to be repeated here
  // by hand. The camera instructions are an ordered list because their sequence matters, while the
  // other sections use boxes and paragraphs. In section 2 each title also names its colour, so the
  // meaning does not depend on seeing the tint.
  reset(
    root,
    h(
      'div',
      { class: 'grid gap-4' },
      h(
        'header',
        { class: 'rounded-3xl bg-success-soft p-5 text-center' },
        h(
          'span',
          { class: 'mx-auto grid h-14 w-14 place-items-center rounded-2xl bg-white text-success' },
          icon('book-open', 'w-7 h-7'),
        ),
        h('h2', { class: 'mt-3 text-xl font-extrabold text-slate-800' }, 'Panduan Petugas Scanner'),
        h(
          'p',
          { class: 'mt-1 text-sm text-slate-700' },
          'Standar operasional & tata cara presensi tamu di lokasi acara',
        ),
        toScanner('Buka Scanner', signal, 'mt-4'),
      ),
      section(
        1,
        'Peran & Pembagian Tugas Petugas',
        para('Setiap akun petugas memiliki hak akses sesuai tugasnya di lokasi acara:'),
        box(
          'border-emerald-200 bg-success-soft',
          'Petugas Pintu Masuk',
          'Presensi Saja',
          'Memindai E-Pass tamu yang datang, mencocokkan jumlah orang yang hadir dengan jumlah pax, dan mencatat kehadiran. Fungsi souvenir terkunci untuk akun ini.',
        ),
        box(
          'border-purple-200 bg-souvenir-soft',
          'Petugas Souvenir',
          'Souvenir Saja',
          'Memindai atau mencari tamu di meja souvenir agar setiap undangan menerima souvenir satu kali saja.',
        ),
      ),
      section(
        2,
        'Arti Warna Layar Verifikasi Scan',
        para('Setelah QR Code dipindai, layar hasil menampilkan salah satu warna berikut:'),
        box(
          'border-emerald-200 bg-success-soft',
          'Layar Hijau (Sukses & Sah)',
          'Pertama Kali',
          'Tamu baru pertama kali tercatat. Terdengar dua bunyi bip pendek.',
        ),
        box(
          'border-amber-200 bg-warning-soft',
          'Layar Kuning / Amber (Perhatian: Sudah Di-scan)',
          'Duplikat',
          'E-Pass ini sudah pernah dipindai. Baca jam yang tercatat dan jangan berikan souvenir kedua.',
        ),
        box(
          'border-orange-200 bg-orange-50',
          'Layar Oranye (Tamu Belum Check-in Presensi)',
          'Verifikasi Masuk',
          'Tamu meminta souvenir sebelum tercatat hadir. Pilih antara mengarahkan tamu ke meja presensi atau tetap memberikan souvenir.',
        ),
        box(
          'border-rose-200 bg-error-soft',
          'Layar Merah (QR Tidak Terdaftar)',
          null,
          'Kode tersebut bukan tamu undangan acara ini.',
        ),
      ),
      section(
        3,
        'Tata Cara Penggunaan Kamera Scanner',
        h(
          'ol',
          { class: 'grid list-decimal gap-1.5 pl-5' },
          h('li', null, 'Buka halaman Presensi & Scanner.'),
          h('li', null, 'Tekan "Nyalakan Kamera Scanner" dan izinkan akses kamera.'),
          h('li', null, 'Arahkan QR Code pada E-Pass tamu ke kamera dengan jarak 15–30 cm.'),
          h('li', null, 'Bunyi dan layar hasil scan muncul secara otomatis.'),
          h(
            'li',
            null,
            'Layar hasil tertutup sendiri setelah hitungan mundur 8 detik, atau tekan "Selesai & Scan Tamu Selanjutnya".',
          ),
          h('li', null, 'Di tempat yang kurang terang, tekan tombol "Flash" untuk menyalakan lampu kamera.'),
        ),
      ),
      section(
        4,
        'Solusi Jika QR Rusak / Baterai HP Tamu Habis',
        para('Tamu tetap dapat dicatat tanpa memindai QR Code:'),
        box(
          'border-slate-200 bg-slate-50',
          'Opsi 1: Input Kode Manual',
          null,
          'Ketik kode undangan atau slug nama tamu pada kolom di bawah kamera, lalu tekan tombol cek.',
        ),
        box(
          'border-slate-200 bg-slate-50',
          'Opsi 2: Cari Nama Tamu di Daftar Bawah',
          null,
          'Cari tamu di Buku Tamu Live Presensi, lalu tekan "Tandai Hadir" atau "Beri Souvenir".',
        ),
      ),
      section(
        5,
        'Informasi Jumlah Pax (Rombongan Tamu)',
        para(
          'Label pax pada kartu tamu dan layar hasil scan menunjukkan jumlah orang yang diundang dalam satu undangan.',
        ),
        para('Jika jumlah pax tidak diisi, setiap undangan dihitung untuk 2 orang.'),
      ),
      toScanner('Kembali ke Halaman Scan Presensi', signal, ''),
    ),
  );
}
