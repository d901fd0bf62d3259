// The demo accounts, events and guests that a fresh database is filled with (repo/seed.ts).

/** The demo accounts a fresh database gets (printed at start, listed in the README). */
export const DEMO = {
  admin: 'admin@lentara.test',
  owner: 'owner@lentara.test',
  khitanan: 'khitanan@lentara.test',
  staff: [
    { username: 'scanner_all', nama_petugas: 'Petugas Utama', tipe: 'all' },
    { username: 'scanner_pintu', nama_petugas: 'Petugas Pintu Masuk', tipe: 'checkin' },
    { username: 'scanner_souvenir', nama_petugas: 'Petugas Meja Souvenir', tipe: 'souvenir' },
  ],
} as const;

export const THEMES = [
  { title: 'Sakura Elegan', slug: 'sakura-elegan', type: 'wedding', price: 149_000 },
  { title: 'Rustic Garden', slug: 'rustic-garden', type: 'wedding', price: 129_000 },
  { title: 'Jawa Klasik', slug: 'jawa-klasik', type: 'wedding', price: 199_000 },
  { title: 'Ceria Khitanan', slug: 'ceria-khitanan', type: 'khitanan', price: 99_000 },
  { title: 'Biru Islami Khitanan', slug: 'biru-islami-khitanan', type: 'khitanan', price: 119_000 },
] as const;

/**
 * Picks go by position, so adding, removing or reordering entries here or in the lists below
 * changes the guests that a given seed yields.
 */
const FIRST = [
  'Agus',
  'Ahmad',
  'Andi',
  'Anisa',
  'Ayu',
  'Bambang',
  'Budi',
  'Citra',
  'Dedi',
  'Dewi',
  'Eka',
  'Fajar',
  'Fitri',
  'Gilang',
  'Hadi',
  'Hendra',
  'Indah',
  'Intan',
  'Joko',
  'Kartika',
  'Lestari',
  'Lukman',
  'Maya',
  'Nur',
  'Putri',
  'Rahmat',
  'Ratna',
  'Rizky',
  'Sari',
  'Siti',
  'Taufik',
  'Teguh',
  'Wahyu',
  'Wulan',
  'Yusuf',
];
const LAST = [
  'Pratama',
  'Saputra',
  'Wijaya',
  'Hidayat',
  'Lestari',
  'Kurniawan',
  'Setiawan',
  'Nugroho',
  'Rahmawati',
  'Susanto',
  'Handayani',
  'Permana',
  'Siregar',
  'Nasution',
  'Harahap',
  'Santoso',
  'Wibowo',
  'Hakim',
];
/**
 * Four of the seven entries are empty, so about 4 in 7 draws give a name without a title. The
 * titles carry their own trailing space because the name is joined directly behind them.
 */
const PREFIX = ['', '', '', '', 'Bapak ', 'Ibu ', 'Keluarga '];
const STREETS = ['Melati', 'Kenanga', 'Merdeka', 'Sudirman', 'Diponegoro', 'Ahmad Yani', 'Cempaka', 'Mawar'];
const CITIES = ['Bandung', 'Jakarta Selatan', 'Bekasi', 'Bogor', 'Depok', 'Cimahi', 'Sumedang', 'Garut'];
const NOTES = ['Teman kantor', 'Keluarga besar mempelai pria', 'Teman kuliah', 'Tetangga'];

/** Small seeded generator, so that every fresh database holds the same demo guests. */
function prng(seed: number): () => number {
  // The state lives in the closure, so two generators never disturb each other.
  let a = seed;
  return () => {
    // `| 0` wraps the sum to a signed 32-bit integer, which keeps the state from growing past
    // exact number range.
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // `>>> 0` makes the mixed value unsigned before the division by 2^32, so the result lies in
    // [0, 1) and never reaches 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * A missing `checkin` or `souvenir` means that it did not happen. `kehadiran` is the guest's
 * answer, kept apart from the arrival: a checked-in guest may still have ''.
 */
export interface SeedGuest {
  nama: string;
  alamat: string;
  no_hp: string;
  jumlah_pax: number;
  kehadiran: '' | 'hadir' | 'tidak_hadir';
  checkin?: { at: string; by: number | null };
  souvenir?: { at: string; by: number | null };
}

/**
 * Equal arguments give an equal list, and a larger `count` with the same seed only appends guests.
 * This rests on the order of the `rnd()` calls: one more or one fewer shifts everything after it.
 * The lists allow 4 x 35 x 18 = 2520 distinct names, so a larger `count` would never finish.
 */
export function makeGuests(
  count: number,
  seed: number,
  now: number,
  staff: { all: number | null; pintu: number | null; souvenir: number | null },
): SeedGuest[] {
  const rnd = prng(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)]!;
  const used = new Set<string>();
  const guests: SeedGuest[] = [];
  while (guests.length < count) {
    const nama = `${pick(PREFIX)}${pick(FIRST)} ${pick(LAST)}`;
    // A repeated name is drawn again without using up an index, so the shares by `i` below stay
    // intact. The title counts as part of the name.
    if (used.has(nama)) continue;
    used.add(nama);
    const i = guests.length;
    const r = rnd();
    // One draw picks the kind: 8% empty, 12% a note in place of an address, 80% a street with
    // house number 1 to 120. For example, 0.15 gives a note.
    const alamat =
      r < 0.08
        ? ''
        : r < 0.2
          ? pick(NOTES)
          : `Jl. ${pick(STREETS)} No. ${1 + Math.floor(rnd() * 120)}, ${pick(CITIES)}`;
    // About 7% have no number. The padding keeps the others at 12 digits: 1234 becomes 00001234.
    const no_hp =
      rnd() < 0.07
        ? ''
        : `08${pick(['12', '13', '21', '52', '56', '77', '95'])}${String(Math.floor(rnd() * 1e8)).padStart(8, '0')}`;
    const g: SeedGuest = { nama, alamat, no_hp, jumlah_pax: 1 + Math.floor(rnd() * 5), kehadiran: '' };
    // Roughly a third arrived (some of them took a souvenir), a few took a souvenir without a recorded arrival.
    if (i % 3 === 0) {
      // 5 to 179 minutes before `now`.
      const arrived = now - (5 + Math.floor(rnd() * 175)) * 60_000;
      g.checkin = { at: new Date(arrived).toISOString(), by: rnd() < 0.5 ? staff.pintu : staff.all };
      // The souvenir follows the arrival by 2 to 41 minutes but never lies after `now`: arrived 10
      // minutes ago plus 30 is cut to `now`.
      if (rnd() < 0.55) {
        g.souvenir = {
          at: new Date(Math.min(now, arrived + (2 + Math.floor(rnd() * 40)) * 60_000)).toISOString(),
          by: rnd() < 0.7 ? staff.souvenir : staff.all,
        };
      }
      g.kehadiran = rnd() < 0.8 ? 'hadir' : '';
    } else if (i % 37 === 5) {
      // Reached by indexes such as 5, 79 and 116; 42 also fits the remainder but is divisible by 3
      // and went to the first branch.
      g.souvenir = { at: new Date(now - Math.floor(rnd() * 90) * 60_000).toISOString(), by: staff.souvenir };
    } else {
      // A single draw serves both limits: 35% 'hadir', 15% 'tidak_hadir', the other half no
      // answer.
      const k = rnd();
      g.kehadiran = k < 0.35 ? 'hadir' : k < 0.5 ? 'tidak_hadir' : '';
    }
    guests.push(g);
  }
  return guests;
}

/**
 * The calendar day in UTC, as YYYY-MM-DD: 06:30 at UTC+7 on 12 July gives 11 July. A NaN argument
 * throws a RangeError.
 */
export function isoDate(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/** What the demo invitations show besides their profiles: gifts, the programme, the love story, guests' messages. */
export const DEMO_CONTENT = {
  gifts: [
    { tipe_hadiah: 'bank', nama_platform: 'BCA', nomor_rekening: '1234567890', nama_penerima: 'Rina Maharani' },
    { tipe_hadiah: 'bank', nama_platform: 'Mandiri', nomor_rekening: '1300012345678', nama_penerima: 'Dimas Pratama' },
    {
      tipe_hadiah: 'kado',
      nama_penerima: 'Rina Maharani',
      alamat_pengiriman: 'Jl. Cempaka No. 12, RT 03/RW 05, Kel. Lebak Gede, Kec. Coblong, Bandung 40132',
    },
  ],
  schedule: [
    { judul: 'Akad Nikah', waktu: '08.00 - 10.00 WIB', deskripsi: 'Masjid Salman ITB' },
    { judul: 'Resepsi', waktu: '11.00 - 14.00 WIB', deskripsi: 'Gedung Sabuga ITB' },
    { judul: 'Sesi Foto Bersama Keluarga', waktu: '14.00 - 15.00 WIB', deskripsi: '' },
  ],
  stories: [
    { title: 'Pertama Bertemu', date: '2019-09-02', description: 'Kami bertemu pertama kali di perpustakaan kampus.' },
    { title: 'Lamaran', date: '2025-12-20', description: 'Dengan restu kedua keluarga, Dimas melamar Rina.' },
  ],
  messages: [
    { nama: 'Keluarga Bapak Agus Pratama', kehadiran: 'hadir', pesan: 'Selamat menempuh hidup baru, semoga sakinah.' },
    { nama: 'Sari Wulandari', kehadiran: 'Tidak Hadir', pesan: 'Mohon maaf belum bisa hadir. Barakallah!' },
  ],
  khitananSchedule: [
    { judul: 'Pengajian & Doa Bersama', waktu: '09.00 WIB', deskripsi: 'Kediaman Keluarga Bapak Hendra' },
    { judul: 'Ramah Tamah', waktu: '11.00 - Selesai', deskripsi: '' },
  ],
} as const;
