// The public invitation as one server-rendered HTML page. Every value is escaped by the `html`
// template below unless it is markup built here; the page reads fully without script, and a small
// inline script only runs the countdown and the copy buttons.
//
// The page is made in two steps, so that it can be rendered once per change and kept: the page of
// the invitation with four empty places (`PageTemplate`), and what one visitor's request puts in them
// (`visitorParts`: the ticket's meta tags, the guest's greeting, the notice and the ticket, the RSVP
// form). A place is marked by `<'slot'>`, which no escaped text can contain (`<` and `'` are always
// escaped), and a template with any other count of marks is refused.

import { createHash } from 'node:crypto';
import { eventDateText, jakartaDateTime } from '../format.ts';
import type { GiftRow } from '../repo/gifts.ts';
import type { Kehadiran } from '../repo/guests.ts';
import type { KomentarRow } from '../repo/komentar.ts';
import type { Invitation } from './load.ts';
import { ticketQrSvg } from './ticket-qr.ts';
import { visibleName, withTitle } from './words.ts';

// ------------------------------------------------------------------------------------ escaping

class Markup {
  /**
   * The text goes into the page exactly as it stands, because `piece` skips escaping for this
   * class. Wrapping a raw value in it by hand would put that value into the page unescaped, so
   * instances should come from `html`.
   */
  constructor(readonly text: string) {}
}

/**
 * Both quote characters are included so that an escaped value also fits inside a quoted attribute.
 * The keys must match the character class in `escapeHtml`: a character matched there but absent
 * here would come out as "undefined".
 */
const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

const SPECIAL = /[&<>"']/;

export function escapeHtml(value: string): string {
  // Most texts have nothing to escape: they go as they are, without a new string.
  return SPECIAL.test(value) ? value.replace(/[&<>"']/g, (c) => ESCAPES[c]!) : value;
}

/**
 * `false`, null and undefined are allowed so that a template can hold a condition directly; nested
 * arrays let a `map` over rows be dropped in as it is.
 */
type Part = Markup | string | number | null | undefined | false | Part[];

function piece(v: Part): string {
  // Just these three values vanish. The number 0 still prints as "0", which a plain falsy test
  // would lose.
  if (v == null || v === false) return '';
  if (v instanceof Markup) return v.text;
  // Joined with an empty string, since turning the array into a string directly would put commas
  // between the items. This must come before the final `String(v)`, as must the Markup test, or
  // built markup would be escaped as text.
  if (Array.isArray(v)) return v.map(piece).join('');
  return escapeHtml(String(v));
}

/** Markup with every interpolated value escaped (text or attribute), except markup made by `html`. */
function html(strings: TemplateStringsArray, ...values: Part[]): Markup {
  let out = strings[0]!;
  // A tagged template gets one more literal string than it has values, so `strings[i + 1]` exists
  // for every value. The literal strings are copied unescaped; the values go through `piece`.
  for (let i = 0; i < values.length; i++) out += piece(values[i]!) + strings[i + 1]!;
  return new Markup(out);
}

/** A place in the page template for a visitor's own part (see the top of this file). */
const SLOT = new Markup("<'slot'>");

// ---------------------------------------------------------------------------------------- links

/** The address of a stored media path on this service. */
function mediaUrl(path: string | null | undefined): string | null {
  // Null and the empty string both give null, which callers use to leave out the image or player
  // instead of writing a broken address.
  if (!path) return null;
  // Each segment is encoded by itself so the slashes survive: `storage/foto/a b.jpg` becomes
  // `/storage/foto/a%20b.jpg`. The prefix is removed first, so paths stored with or without it
  // lead to the same address. Stored paths must not be percent-encoded already, or their `%` would
  // be encoded again.
  return `/storage/${path
    .replace(/^\/?storage\//, '')
    .split('/')
    .map(encodeURIComponent)
    .join('/')}`;
}

/** An absolute http(s) address as given, or null. */
function webUrl(value: string | null | undefined): string | null {
  if (!value) return null;
  try {
    // Without a base address the parser throws on relative or free text, and the catch turns that
    // into null.
    const u = new URL(value.trim());
    // Other schemes parse as well, `javascript:` among them, and would run or open something
    // unexpected when used as a link. The result is the parser's normalised form, not the typed
    // text.
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null;
  } catch {
    return null;
  }
}

function mapsUrl(link: string, place: string): string | null {
  // A usable link wins over the place name. Text that is not an http(s) address is ignored, and
  // the place is searched for instead; with neither, the result is null and the button is left
  // out.
  const given = webUrl(link);
  if (given) return given;
  const q = place.trim();
  return q ? `https://www.google.com/maps/search/?api=1&query=${encodeURIComponent(q)}` : null;
}

/**
 * These characters need no encoding in a path, so a name that passes can go straight into the
 * profile address.
 */
const INSTAGRAM = /^[A-Za-z0-9._]{1,30}$/;

function instagramUrl(handle: string): { url: string; name: string } | null {
  const name = handle.trim().replace(/^@+/, '');
  return INSTAGRAM.test(name) ? { url: `https://www.instagram.com/${name}/`, name } : null;
}

// ---------------------------------------------------------------------------------------- dates

/** "14 Februari 2023" for a YYYY-MM-DD date; other texts unchanged. */
function longDate(value: string): string {
  // Cuts a leading weekday with its comma and space, as in "Selasa, 14 Februari 2023". The cut
  // part may hold no digit, so a text that begins with the day number stays whole.
  return eventDateText(value).replace(/^[^,\d]+, /, '');
}

/** The moment the event starts (UTC+7), from its date and the first "HH.MM" or "HH:MM" of its time text. */
export function eventStart(date: string | null, time: string): number | null {
  // The pattern has no end anchor, so a time following the date is tolerated. A missing date or
  // another format gives null, and then no countdown is shown.
  const d = /^(\d{4})-(\d{2})-(\d{2})/.exec(date ?? '');
  if (!d) return null;
  // The first match counts, so "08.00 - 10.00 WIB" gives 8 and 0.
  const t = /(\d{1,2})[.:](\d{2})/.exec(time);
  // Without a usable hour the event is taken to start at 08:00. The minutes are judged separately
  // on the next line, so "19:75" gives 19:00.
  const hh = t && Number(t[1]) < 24 ? Number(t[1]) : 8;
  const mm = t && Number(t[2]) < 60 ? Number(t[2]) : 0;
  // Months count from 0 here, and the seven hours turn local time into UTC. An hour below 7 goes
  // negative and rolls into the day before, as it should: 05.30 becomes 22:30 UTC of the previous
  // day.
  const ms = Date.UTC(Number(d[1]), Number(d[2]) - 1, Number(d[3]), hh - 7, mm);
  return Number.isNaN(ms) ? null : ms;
}

// ---------------------------------------------------------------------------------------- state

/** The guest whose own link (`?kode=`) opened the page: the page is their ticket. */
export interface TicketGuest {
  nama: string;
  code: string;
  pax: number;
  kehadiran: Kehadiran;
  rsvpPax: number | null;
}

export interface PageState {
  /** The guest's name from the invitation link (`?to=`). */
  guest: string;
  /** The guest of a valid personal link. */
  ticket?: TicketGuest;
  /** A notice over the whole page (too many wrong codes from this address). */
  notice?: string;
  /** After an RSVP: sent, or refused with a message and the typed values. */
  rsvp?:
    | { sent: true }
    | { sent: false; message: string; nama: string; kehadiran: string; jumlah?: string; pesan: string };
}

// ------------------------------------------------------------------------------------- sections

interface Person {
  /**
   * One shape for the child and for both spouses, so `headline` and `personCard` need not know the
   * kind of celebration. The texts are raw, and `photo` is a stored path that still has to go
   * through `mediaUrl`.
   */
  name: string;
  nick: string;
  order: string;
  orderWord: string;
  father: string;
  mother: string;
  instagram: string;
  photo: string | null;
}

function people(inv: Invitation): Person[] {
  const p = inv.profile;
  // A circumcision has a single person. The empty Instagram name fails the pattern in
  // `instagramUrl`, so the card gets no link.
  if (inv.khitanan) {
    return [
      {
        name: p.nama_anak,
        nick: p.nama_panggilan_anak,
        order: p.anak_ke,
        orderWord: 'Putra',
        father: p.nama_bapak,
        mother: p.nama_ibu,
        instagram: '',
        photo: p.foto_anak,
      },
    ];
  }
  // The order of this array is the order on the page: groom first, then bride, both in the
  // headline and in the profile cards.
  return [
    {
      name: p.nama_lengkap_pria,
      nick: p.nama_panggilan_pria,
      order: p.putra_ke,
      orderWord: 'Putra',
      father: p.bapak_p,
      mother: p.ibu_p,
      instagram: p.instagram_p,
      photo: p.foto_p,
    },
    {
      name: p.nama_lengkap_wanita,
      nick: p.nama_panggilan_wanita,
      order: p.putri_ke,
      orderWord: 'Putri',
      father: p.bapak_w,
      mother: p.ibu_w,
      instagram: p.instagram_w,
      photo: p.foto_w,
    },
  ];
}

/** "Rina & Dimas", the child's name, or the invitation's title when the profile is still empty. */
/**
 * "Undangan Pernikahan Rina & Dimas". Without names the invitation's own title stands in; it often
 * names the occasion already ("Pernikahan Rina & Dimas"), which is then not said twice.
 */
export function pageTitle(inv: Invitation): string {
  const kind = inv.khitanan ? 'Tasyakuran Khitanan' : 'Pernikahan';
  const named = people(inv).some((x) => (x.nick || x.name).trim());
  const line = headline(inv);
  if (named) return `Undangan ${kind} ${line}`;
  if (/^undangan\b/i.test(line)) return line;
  const saysKind = inv.khitanan ? /khitan/i : /pernikahan|nikah|wedding/i;
  return saysKind.test(line) ? `Undangan ${line}` : `Undangan ${kind} ${line}`;
}

/** "Rina & Dimas", the child's name, or the invitation's title when the profile is still empty. */
function headline(inv: Invitation): string {
  // Blank names drop out before joining, so a half-filled profile gives one name without a
  // dangling "&".
  const names = people(inv)
    .map((x) => (x.nick || x.name).trim())
    .filter(Boolean);
  return names.length ? names.join(' & ') : inv.undangan.title || inv.undangan.slug;
}

interface Occasion {
  title: string;
  time: string;
  place: string;
}

function occasions(inv: Invitation): Occasion[] {
  const p = inv.profile;
  const fallbackPlace = inv.undangan.location;
  if (inv.khitanan) {
    // The invitation's general location stands in when the profile names no place.
    return [{ title: 'Tasyakuran Khitanan', time: p.waktu_acara, place: p.lokasi_acara || fallbackPlace }];
  }
  // An occasion is dropped when both its time and its place are blank; either one is enough to
  // keep it.
  const list = [
    { title: 'Akad Nikah', time: p.waktu_akad, place: p.lokasi_akad },
    { title: 'Resepsi', time: p.waktu_resepsi, place: p.lokasi_resepsi },
  ].filter((o) => o.time.trim() || o.place.trim());
  // The list is not empty even for an untouched profile, so the section still shows the general
  // location. That location is not used once either occasion has been filled in.
  return list.length ? list : [{ title: 'Resepsi', time: '', place: fallbackPlace }];
}

function section(id: string, title: string, body: Markup, tone = ''): Markup {
  // The id serves as link target and, with "-title", as the heading's id that labels the section,
  // so it must be unique on the page. Titles are passed as plain text, since they are escaped
  // here.
  return html`<section id="${id}" class="card ${tone}" aria-labelledby="${id}-title">
<h2 id="${id}-title">${title}</h2>
${body}
</section>`;
}

/** The greeting of the guest the link names (the ticket's stored name before the link's `to`). */
function greeting(state: PageState): Markup {
  const guest = state.ticket ? state.ticket.nama : visibleName(state.guest);
  return guest
    ? html`<div class="guest"><p>Kepada Yth. Bapak/Ibu/Saudara/i</p><p class="guest-name">${guest}</p>
<p class="small">Mohon maaf bila ada kesalahan penulisan nama dan gelar.</p></div>`
    : html``;
}

function coverSection(inv: Invitation): Markup {
  const p = inv.profile;
  const cover = mediaUrl(p.foto_sampul ?? (inv.khitanan ? p.foto_anak : (p.foto_w ?? p.foto_p)));
  const date = eventDateText(inv.undangan.event_date);
  return html`<header class="${cover ? 'cover with-photo' : 'cover'}">
${cover ? html`<img class="cover-photo" src="${cover}" alt="" fetchpriority="high">` : ''}
<div class="cover-text">
<p class="eyebrow">${inv.khitanan ? 'Undangan Tasyakuran Khitanan' : 'Undangan Pernikahan'}</p>
<h1>${headline(inv)}</h1>
${date ? html`<p class="cover-date">${date}</p>` : ''}
${SLOT}
<a class="button" href="#isi">Buka Undangan</a>
</div>
</header>`;
}

function quoteSection(inv: Invitation): Markup {
  const { text, source } = inv.quote;
  return html`<section id="kutipan" class="card quote" aria-label="Kutipan">
<blockquote><p class="pre">${text}</p>${source ? html`<footer>${source}</footer>` : ''}</blockquote>
</section>`;
}

function salamSection(inv: Invitation): Markup {
  const what = inv.khitanan ? 'tasyakuran khitanan putra kami' : 'pernikahan putra-putri kami';
  return section(
    'salam',
    "Assalamu'alaikum Warahmatullahi Wabarakatuh",
    html`<p>Dengan memohon rahmat dan ridho Allah SWT, kami bermaksud menyelenggarakan ${what}.</p>`,
  );
}

/** "ke-2" for a number; a word ("Pertama", "Ke-1") as typed. */
function birthOrder(order: string): string {
  const t = order.trim();
  return /^\d+$/.test(t) ? `ke-${t}` : t;
}

function personCard(x: Person): Markup {
  const photo = mediaUrl(x.photo);
  const parents = [withTitle('Bapak', x.father), withTitle('Ibu', x.mother)].filter(Boolean).join(' & ');
  const lineage = parents ? `${[x.orderWord, birthOrder(x.order)].filter(Boolean).join(' ')} dari ${parents}` : '';
  const ig = instagramUrl(x.instagram);
  return html`<div class="person">
${photo ? html`<img class="portrait" src="${photo}" alt="${`Foto ${x.name || x.nick}`}" loading="lazy" decoding="async">` : ''}
<h3>${x.name || x.nick || '-'}</h3>
${lineage ? html`<p>${lineage}</p>` : ''}
${ig ? html`<p><a href="${ig.url}" rel="noopener noreferrer" target="_blank">@${ig.name}</a></p>` : ''}
</div>`;
}

function profileSection(inv: Invitation): Markup {
  // A profile not filled in yet shows nothing rather than empty names.
  const list = people(inv).filter((x) => (x.name || x.nick).trim());
  if (!list.length) return html``;
  const cards = list.map(personCard);
  // The ampersand stands between exactly two cards. If one spouse is still blank, the other card
  // appears alone.
  const body = list.length === 2 ? [cards[0]!, html`<p class="amp" aria-hidden="true">&amp;</p>`, cards[1]!] : cards;
  return section('profil', inv.khitanan ? 'Putra Kami' : 'Mempelai', html`${body}`);
}

function countdown(start: number | null, now: number): Markup {
  if (start == null) return html``;
  if (start <= now) return html`<p class="countdown-done">Acara telah berlangsung. Terima kasih atas doa restunya.</p>`;
  // Rounded down to whole seconds, as the script in the page also does, so both show the same kind
  // of figure.
  const s = Math.floor((start - now) / 1000);
  // Each remainder feeds the next unit: 93784 seconds give 1 day, 2 hours, 3 minutes and 4
  // seconds. The letters are the `data-unit` keys the inline script looks up, so a change here
  // needs the same change there.
  const units: Array<[string, string, number]> = [
    ['d', 'Hari', Math.floor(s / 86400)],
    ['h', 'Jam', Math.floor((s % 86400) / 3600)],
    ['m', 'Menit', Math.floor((s % 3600) / 60)],
    ['s', 'Detik', s % 60],
  ];
  // The figures are already right without script. With script, they are recomputed from
  // `data-target`, a UTC time, against the visitor's own clock.
  return html`<div id="countdown" class="countdown" data-target="${new Date(start).toISOString()}" role="timer" aria-label="Hitung mundur acara">
${units.map(([unit, label, n]) => html`<div><span data-unit="${unit}">${String(n).padStart(2, '0')}</span><small>${label}</small></div>`)}
</div>`;
}

function acaraSection(inv: Invitation, now: number): Markup {
  const date = eventDateText(inv.undangan.event_date);
  const list = occasions(inv);
  const start = eventStart(inv.undangan.event_date, list[0]?.time ?? '');
  const map = mapsUrl(inv.profile.link_maps, list.find((o) => o.place.trim())?.place ?? '');
  const schedule = inv.schedule.length
    ? html`<h3 class="sub">Susunan Acara</h3>
<ol class="timeline">
${inv.schedule.map(
  (item) =>
    html`<li><p class="time">${item.waktu || '-'}</p><p class="strong">${item.judul}</p>${
      item.deskripsi ? html`<p class="muted">${item.deskripsi}</p>` : ''
    }</li>`,
)}
</ol>`
    : '';
  return section(
    'acara',
    'Waktu & Tempat Acara',
    html`${countdown(start, now)}
${list.map(
  (o) => html`<div class="occasion">
<h3>${o.title}</h3>
${date ? html`<p>${date}</p>` : ''}
${o.time ? html`<p>Pukul ${o.time}</p>` : ''}
${o.place ? html`<p class="muted">${o.place}</p>` : ''}
</div>`,
)}
${map ? html`<a class="button" href="${map}" rel="noopener noreferrer" target="_blank">Lihat Lokasi di Google Maps</a>` : ''}
${schedule}`,
  );
}

function galeriSection(inv: Invitation): Markup {
  // The list is empty both when the owner has no photos and when the loader skipped a switched-off
  // section.
  if (!inv.galeri.length) return html``;
  return section(
    'galeri',
    'Galeri Foto',
    html`<ul class="gallery">
${inv.galeri.map((g) => {
  const src = mediaUrl(g.foto);
  const caption = g.caption || 'Foto Galeri';
  return src
    ? html`<li><a href="${src}"><img src="${src}" alt="${caption}" loading="lazy" decoding="async"></a></li>`
    : '';
})}
</ul>`,
  );
}

function storySection(inv: Invitation): Markup {
  if (!inv.stories.length) return html``;
  // The description keeps its typed line breaks through the `pre` class, and a story without a
  // date gets a general label instead.
  return section(
    'cerita',
    'Kisah Cinta',
    html`<ol class="timeline story">
${inv.stories.map((s) => {
  const photo = mediaUrl(s.photo);
  return html`<li>
<p class="time">${longDate(s.date) || 'Momen Spesial'}</p>
<h3>${s.title}</h3>
${photo ? html`<img src="${photo}" alt="${s.title}" loading="lazy" decoding="async">` : ''}
<p class="pre">${s.description}</p>
</li>`;
})}
</ol>`,
  );
}

function copyButton(text: string, label: string): Markup {
  // Hidden until the inline script reveals it, so a visitor without script sees no dead button.
  // The browser decodes the escaped attribute, so the copied text is the original.
  return html`<button type="button" class="button small-button" data-copy="${text}" hidden>${label}</button>`;
}

/** An account number as a banking app takes it: its digits alone ("1234 5678 90" → "1234567890"). */
export function accountNumberToCopy(number: string): string {
  return number.replace(/\D/g, '') || number.trim();
}

function giftCard(g: GiftRow): Markup {
  if (g.tipe_hadiah === 'qris') {
    const img = mediaUrl(g.qris_image);
    return html`<li class="gift">
<p class="badge">QRIS / E-WALLET</p>
<p class="strong">${g.nama_platform || 'QRIS'}</p>
<p>a.n. ${g.nama_penerima || '-'}</p>
${img ? html`<a href="${img}"><img class="qris" src="${img}" alt="${`Barcode QRIS ${g.nama_platform || g.nama_penerima}`}" loading="lazy" decoding="async"></a>` : ''}
</li>`;
  }
  if (g.tipe_hadiah === 'kado') {
    return html`<li class="gift">
<p class="badge">KIRIM KADO FISIK</p>
<p>Penerima: ${g.nama_penerima || '-'}</p>
<p class="pre box">${g.alamat_pengiriman || '-'}</p>
${g.alamat_pengiriman ? copyButton(g.alamat_pengiriman, 'Salin Alamat') : ''}
</li>`;
  }
  return html`<li class="gift">
<p class="badge">TRANSFER BANK</p>
<p class="strong">${g.nama_platform || 'Bank'}</p>
<p class="mono">${g.nomor_rekening || '-'}</p>
<p>a.n. ${g.nama_penerima || '-'}</p>
${g.nomor_rekening ? copyButton(accountNumberToCopy(g.nomor_rekening), 'Salin') : ''}
</li>`;
}

function giftSection(inv: Invitation): Markup {
  if (!inv.gifts.length) return html``;
  // The empty `copy-status` paragraph is where the inline script reports a copy; its `status` role
  // lets screen readers announce it.
  return section(
    'hadiah',
    'Amplop Digital & Kado',
    html`<p>Doa restu Anda merupakan karunia yang sangat berarti bagi kami. Jika memberi adalah ungkapan tanda kasih, Anda dapat memberi kado melalui:</p>
<ul class="gifts">${inv.gifts.map(giftCard)}</ul>
<p id="copy-status" class="muted" role="status"></p>`,
  );
}

/**
 * The first item of each pair is the value the form submits and the one compared with the typed
 * answer after a refusal; the second is just the label.
 */
const ATTENDANCE: ReadonlyArray<[string, string]> = [
  ['hadir', 'Hadir'],
  ['tidak_hadir', 'Tidak Hadir'],
  ['ragu', 'Masih Ragu'],
];

function messageCard(k: KomentarRow): Markup {
  const badge = k.kehadiran === 'hadir' ? 'Hadir' : k.kehadiran || 'Ucapan';
  return html`<li class="message">
<p><span class="strong">${visibleName(k.nama) || 'Tamu Undangan'}</span> <span class="badge">${badge}</span></p>
<p class="pre">${k.pesan}</p>
<p class="small muted">${jakartaDateTime(k.created_at)}</p>
${k.balasan ? html`<p class="pre box">Balasan: ${k.balasan}</p>` : ''}
</li>`;
}

/** What the guest answered, as the page tells it back: "Hadir (2 orang)", "Masih Ragu". */
export function answerText(kehadiran: Kehadiran, rsvpPax: number | null): string {
  if (kehadiran === 'hadir') return rsvpPax ? `Hadir (${rsvpPax} orang)` : 'Hadir';
  return ATTENDANCE.find(([value]) => value === kehadiran)?.[1] ?? '';
}

function attendanceChoices(checked: string): Markup {
  return html`<fieldset>
<legend>Konfirmasi Kehadiran</legend>
${ATTENDANCE.map(
  ([value, label]) =>
    html`<label class="choice"><input type="radio" name="kehadiran" value="${value}" required${
      checked === value ? html` checked` : ''
    }> ${label}</label>`,
)}
</fieldset>`;
}

function guestBook(inv: Invitation): Markup {
  return html`<h3 class="sub">Ucapan &amp; Doa (${inv.messageCount})</h3>
${inv.messages.length ? html`<ul class="messages">${inv.messages.map(messageCard)}</ul>` : html`<p class="muted">Belum ada ucapan. Jadilah yang pertama!</p>`}`;
}

/** The RSVP of a guest's own link: the answer is that guest's, the wish optional. */
function personalRsvp(state: PageState, t: TicketGuest): Markup {
  const r = state.rsvp;
  const typed = r && !r.sent ? r : { kehadiran: t.kehadiran, jumlah: String(t.rsvpPax ?? t.pax), pesan: '' };
  const notice = !r
    ? ''
    : r.sent
      ? html`<p class="notice ok" role="status">Terima kasih, konfirmasi kehadiran Anda telah tersimpan.</p>`
      : html`<p class="notice error" role="alert">${r.message}</p>`;
  const current = answerText(t.kehadiran, t.rsvpPax);
  const counts = Array.from({ length: t.pax }, (_, i) => String(i + 1));
  return html`${notice}
${current ? html`<p class="strong">Jawaban Anda: ${current}</p>` : ''}
<form method="post" action="#rsvp" class="form">
<p>Atas nama <span class="strong">${t.nama}</span></p>
${attendanceChoices(typed.kehadiran)}
<label for="rsvp-jumlah">Jumlah yang Hadir</label>
<select id="rsvp-jumlah" name="jumlah">
${counts.map((n) => html`<option value="${n}"${typed.jumlah === n ? html` selected` : ''}>${n} orang</option>`)}
</select>
<label for="rsvp-pesan">Ucapan &amp; Doa (Opsional)</label>
<textarea id="rsvp-pesan" name="pesan" maxlength="1000" rows="4">${typed.pesan}</textarea>
<button type="submit" class="button">Kirim Konfirmasi</button>
</form>`;
}

/** The RSVP section's notice and form, as this visitor sees them (the guest book under it is the same for all). */
function rsvpForm(state: PageState): Markup {
  if (state.ticket) return personalRsvp(state, state.ticket);
  const r = state.rsvp;
  const typed = r && !r.sent ? r : { nama: visibleName(state.guest), kehadiran: '', pesan: '' };
  const notice = !r
    ? ''
    : r.sent
      ? html`<p class="notice ok" role="status">Terima kasih, ucapan Anda telah terkirim.</p>`
      : html`<p class="notice error" role="alert">${r.message}</p>`;
  return html`${notice}
<form method="post" action="#rsvp" class="form">
<label for="rsvp-nama">Nama</label>
<input id="rsvp-nama" name="nama" required maxlength="100" autocomplete="name" value="${typed.nama}">
${attendanceChoices(typed.kehadiran)}
<label for="rsvp-pesan">Ucapan &amp; Doa</label>
<textarea id="rsvp-pesan" name="pesan" required maxlength="1000" rows="4">${typed.pesan}</textarea>
<button type="submit" class="button">Kirim Ucapan</button>
</form>`;
}

function rsvpSection(inv: Invitation): Markup {
  return section(
    'rsvp',
    'RSVP & Ucapan',
    html`${SLOT}
${guestBook(inv)}`,
  );
}

/** The guest's ticket, near the top: QR drawn here, the code, the party, the date and the place. */
function ticketSection(inv: Invitation, t: TicketGuest): Markup {
  const date = eventDateText(inv.undangan.event_date);
  const place = occasions(inv).find((o) => o.place.trim());
  const qr = new Markup(ticketQrSvg(t.code, escapeHtml(`QR Code E-Tiket ${t.code}`)));
  const file = `E-Tiket-${t.code.replace(/[^\p{L}\p{N}-]+/gu, '_')}.png`;
  const image = `/${encodeURIComponent(inv.undangan.slug)}/e-tiket.png?kode=${encodeURIComponent(t.code)}`;
  return section(
    'e-tiket',
    'E-Tiket',
    html`<p class="small muted">Tamu Undangan Terhormat</p>
<p class="strong">${t.nama}</p>
<p>${t.pax} Pax</p>
<div class="qr">${qr}</div>
<p class="mono">${t.code}</p>
${date ? html`<p class="strong">${date}</p>` : ''}
${place ? html`<p class="muted">${place.title}: ${place.place}</p>` : ''}
<a class="button" href="${image}" download="${file}">Simpan QR Code</a>
<p class="small muted">Tunjukkan QR Code ini kepada panitia di pintu masuk dan meja souvenir saat tiba di lokasi acara.</p>
<p class="small muted">Simpan gambar QR Code ke galeri ponsel agar tetap bisa ditunjukkan tanpa internet.</p>`,
    'ticket',
  );
}

function liveStreamSection(inv: Invitation): Markup {
  const url = webUrl(inv.liveStreamUrl);
  if (!url) return html``;
  return section(
    'siaran-langsung',
    'Siaran Langsung',
    html`<p>Bagi keluarga dan sahabat yang berhalangan hadir, acara dapat disaksikan secara langsung.</p>
<a class="button" href="${url}" rel="noopener noreferrer" target="_blank">Tonton Siaran Langsung</a>`,
  );
}

function prokesSection(): Markup {
  return section(
    'prokes',
    'Protokol Kesehatan',
    html`<p>Demi kenyamanan bersama, mohon tamu undangan memperhatikan:</p>
<ul class="plain"><li>Memakai masker</li><li>Mencuci tangan</li><li>Menjaga jarak</li><li>Tidak berkerumun</li></ul>`,
  );
}

// ------------------------------------------------------------------------------------------ page

const SCRIPT = `(function(){
var c=document.getElementById('countdown');
if(c){var t=Date.parse(c.getAttribute('data-target'));var u=c.querySelectorAll('[data-unit]');
var tick=function(){var s=Math.max(0,Math.floor((t-Date.now())/1000));var v={d:Math.floor(s/86400),h:Math.floor(s%86400/3600),m:Math.floor(s%3600/60),s:s%60};
for(var i=0;i<u.length;i++){u[i].textContent=String(v[u[i].getAttribute('data-unit')]).padStart(2,'0');}if(s>0)setTimeout(tick,1000);};tick();}
var status=document.getElementById('copy-status');
var fallback=function(text){var a=document.createElement('textarea');a.value=text;a.setAttribute('readonly','');a.style.position='fixed';a.style.opacity='0';document.body.appendChild(a);a.select();try{document.execCommand('copy');}catch(e){}a.remove();};
var done=function(){if(status)status.textContent='Berhasil disalin ke clipboard!';};
var b=document.querySelectorAll('[data-copy]');
for(var i=0;i<b.length;i++){(function(btn){btn.hidden=false;btn.addEventListener('click',function(){var text=btn.getAttribute('data-copy');
if(navigator.clipboard&&navigator.clipboard.writeText){navigator.clipboard.writeText(text).then(done,function(){fallback(text);done();});}else{fallback(text);done();}});})(b[i]);}
})();`;

function styles(khitanan: boolean): string {
  const [accent, soft, page] = khitanan ? ['#0f5e59', '#ccfbf1', '#f0fdfa'] : ['#9f1239', '#ffe4e6', '#fff7f5'];
  return `:root{--accent:${accent};--soft:${soft};--page:${page};--text:#1e293b;--muted:#475569}
*{box-sizing:border-box}html{scroll-behavior:smooth}
body{margin:0;background:var(--page);color:var(--text);font:1rem/1.55 "Plus Jakarta Sans",system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;overflow-wrap:anywhere}
main,.cover-text{max-width:34rem;margin:0 auto;padding:0 1rem}
.cover{position:relative;min-height:60vh;display:flex;align-items:flex-end;background:var(--accent);color:#fff;text-align:center}
.cover.with-photo{min-height:88vh}.cover-photo{position:absolute;inset:0;width:100%;height:100%;object-fit:cover;filter:brightness(.55)}
.cover-text{position:relative;padding:3rem 1rem 2.5rem;width:100%}
.cover h1{font-size:2.2rem;line-height:1.2;margin:.3rem 0}
.eyebrow{letter-spacing:.12em;text-transform:uppercase;font-size:.8rem;font-weight:700;margin:0}
.cover-date{font-weight:700}.guest{margin:1.5rem 0;padding:1rem;border-radius:1rem;background:rgba(15,23,42,.55)}
.guest p{margin:.2rem 0}.guest-name{font-size:1.3rem;font-weight:800}
.card{background:#fff;border-radius:1.25rem;margin:1.25rem 0;padding:1.5rem 1.25rem;box-shadow:0 1px 3px rgba(15,23,42,.08);text-align:center}
h2{color:var(--accent);font-size:1.4rem;line-height:1.3;margin:0 0 1rem}h3{font-size:1.1rem;margin:.5rem 0 .25rem}
.sub{margin-top:1.5rem;color:var(--accent)}
.quote blockquote{margin:0;font-style:italic}.quote footer{margin-top:.5rem;font-style:normal;font-weight:700;color:var(--accent)}
.portrait{width:9rem;height:9rem;border-radius:50%;object-fit:cover;border:4px solid var(--soft)}
.amp{font-size:2rem;color:var(--accent);margin:.5rem 0}
.countdown{display:grid;grid-template-columns:repeat(4,1fr);gap:.5rem;margin:0 0 1rem}
.countdown div{background:var(--soft);border-radius:.75rem;padding:.5rem .25rem}
.countdown span{display:block;font-size:1.5rem;font-weight:800;color:var(--accent);font-variant-numeric:tabular-nums}
.countdown small{font-size:.75rem;color:var(--muted)}
.occasion{border-top:1px solid var(--soft);padding:.75rem 0}.occasion p{margin:.15rem 0}
.button{display:inline-flex;align-items:center;justify-content:center;min-height:44px;padding:.6rem 1.2rem;margin:.5rem 0;border:0;border-radius:999px;background:var(--accent);color:#fff;font:inherit;font-weight:700;text-decoration:none;cursor:pointer}
.cover .button{background:#fff;color:var(--accent)}
[hidden]{display:none!important}
.small-button{padding:.4rem 1rem}
.timeline{list-style:none;padding:0;margin:0;text-align:left}.timeline li{border-left:3px solid var(--soft);padding:.25rem 0 .75rem 1rem}
.timeline p{margin:.1rem 0}.time{color:var(--accent);font-weight:700}
.story img{width:100%;border-radius:.75rem;margin:.5rem 0;max-height:22rem;object-fit:cover}
.gallery{list-style:none;padding:0;margin:0;display:grid;grid-template-columns:repeat(2,1fr);gap:.5rem}
.gallery img{width:100%;aspect-ratio:1;object-fit:cover;border-radius:.75rem;display:block}
.gifts,.messages,.plain{list-style:none;padding:0;margin:0}
.gift,.message{border:1px solid var(--soft);border-radius:1rem;padding:1rem;margin:.75rem 0}.gift p,.message p{margin:.2rem 0}
.message{text-align:left}.qris{width:100%;max-width:16rem;margin:.5rem auto;display:block}
.badge{display:inline-block;background:var(--soft);color:var(--accent);border-radius:999px;padding:.1rem .6rem;font-size:.75rem;font-weight:800}
.strong{font-weight:800}.muted{color:var(--muted)}.small{font-size:.85rem}.pre{white-space:pre-line}
.mono{font-family:ui-monospace,Menlo,Consolas,monospace;font-size:1.2rem;font-weight:700;letter-spacing:.05em}
.box{background:var(--page);border-radius:.75rem;padding:.75rem;text-align:left}
.form{text-align:left;display:grid;gap:.4rem}
.form input:not([type=radio]),.form textarea{width:100%;min-height:44px;padding:.6rem .75rem;border:1px solid #94a3b8;border-radius:.75rem;font:inherit}
fieldset{border:1px solid var(--soft);border-radius:.75rem;margin:.4rem 0;padding:.5rem .75rem}legend{font-weight:700;padding:0 .25rem}
.form>label{font-weight:700;margin-top:.4rem}.choice{display:flex;align-items:center;gap:.5rem;min-height:44px}
.choice input{width:1.25rem;height:1.25rem;accent-color:var(--accent)}
.notice{border-radius:.75rem;padding:.75rem;font-weight:700}.ok{background:#d1fae5;color:#065f46}.error{background:#ffe4e6;color:#9f1239}
.ticket{border:2px solid var(--accent)}.ticket p{margin:.2rem 0}
.qr{width:100%;max-width:16rem;margin:.75rem auto;background:#fff;padding:.25rem;border-radius:.75rem}.qr svg{display:block;width:100%;height:auto}
.form select{width:100%;min-height:44px;padding:.6rem .75rem;border:1px solid #94a3b8;border-radius:.75rem;font:inherit;background:#fff}
.music{text-align:center}.music audio{width:100%}
footer.page{text-align:center;color:var(--muted);padding:1rem 1rem 2rem;font-size:.9rem}
a{color:var(--accent)}:focus-visible{outline:3px solid #2563eb;outline-offset:2px}
@media (prefers-reduced-motion:reduce){html{scroll-behavior:auto}}`;
}

/** The script's hash for the content security policy: the page may run this inline script and no other. */
export const SCRIPT_HASH = `sha256-${createHash('sha256').update(SCRIPT).digest('base64')}`;

/** The invitation's page with the places a visitor's own parts go in: `segments` has one more entry than `visitorParts`. */
export interface PageTemplate {
  segments: string[];
  /** When the page would read differently by time alone (its countdown moves on), or `Infinity`. */
  staleAt: number;
}

/** How many places a template has: the ticket's meta tags, the greeting, the notice and ticket, the RSVP form. */
export const SLOTS = 4;

/** One minute: a running countdown is rendered anew at most this often (the page's script keeps it to the second). */
const COUNTDOWN_STEP_MS = 60_000;

/** The invitation's page for everyone, at `now`, with empty places for what differs per visitor. */
export function renderPageTemplate(inv: Invitation, now: number, publicUrl: string): PageTemplate {
  const s = inv.sections;
  const title = pageTitle(inv);
  const cover = inv.profile.foto_sampul ?? inv.profile.foto_p ?? inv.profile.foto_w ?? inv.profile.foto_anak;
  const ogImage = cover ? `${publicUrl}${mediaUrl(cover)}` : null;
  const music = mediaUrl(inv.profile.backsound_music);
  const body = html`${coverSection(inv)}
<main id="isi">
${SLOT}
${s.salam ? salamSection(inv) : ''}
${s.quote ? quoteSection(inv) : ''}
${s.profile ? profileSection(inv) : ''}
${s.acara ? acaraSection(inv, now) : ''}
${s.live_stream ? liveStreamSection(inv) : ''}
${s.galeri ? galeriSection(inv) : ''}
${s.cerita && !inv.khitanan ? storySection(inv) : ''}
${s.gift ? giftSection(inv) : ''}
${s.rsvp ? rsvpSection(inv) : SLOT}
${s.prokes ? prokesSection() : ''}
${music ? html`<section class="card music" aria-label="Musik Latar"><audio controls preload="none" src="${music}"></audio></section>` : ''}
</main>
<footer class="page"><p>Merupakan suatu kehormatan dan kebahagiaan bagi kami apabila Bapak/Ibu/Saudara/i berkenan hadir dan memberikan doa restu.</p><p>${headline(inv)}</p></footer>`;
  const page = `<!doctype html>
<html lang="id">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
${SLOT.text}<title>${escapeHtml(title)}</title>
<meta name="description" content="${escapeHtml(title)}">
<meta property="og:title" content="${escapeHtml(title)}">
${ogImage ? `<meta property="og:image" content="${escapeHtml(ogImage)}">` : ''}
<meta name="theme-color" content="${inv.khitanan ? '#0f5e59' : '#9f1239'}">
<style>${styles(inv.khitanan)}</style>
</head>
<body class="${inv.khitanan ? 'theme-khitanan' : 'theme-wedding'}">
${body.text}
<script>${SCRIPT}</script>
</body>
</html>`;
  const segments = page.split(SLOT.text);
  if (segments.length !== SLOTS + 1) throw new Error('the invitation page template has a stray place mark');
  const start = s.acara ? eventStart(inv.undangan.event_date, occasions(inv)[0]?.time ?? '') : null;
  const staleAt =
    start != null && start > now
      ? Math.min(start, (Math.floor(now / COUNTDOWN_STEP_MS) + 1) * COUNTDOWN_STEP_MS)
      : Infinity;
  return { segments, staleAt };
}

/**
 * The page with its countdown's figures left out: what its weak ETag is made of, so that the tag
 * stays while only the countdown moved on (the page's script sets the figures as it opens).
 */
export function withoutCountdownFigures(page: string): string {
  return page.replace(/(<span data-unit="[dhms]">)\d+(<\/span>)/g, '$1$2');
}

/** What one visitor's request puts in the template's places, in order (empty strings for a visitor the link names not). */
export function visitorParts(inv: Invitation, state: PageState): string[] {
  const head = state.ticket
    ? '<meta name="robots" content="noindex, nofollow">\n<meta name="referrer" content="no-referrer">\n'
    : '';
  const top = html`${state.notice ? html`<p class="notice error" role="alert">${state.notice}</p>` : ''}
${state.ticket ? ticketSection(inv, state.ticket) : ''}`;
  return [head, greeting(state).text, top.text, inv.sections.rsvp ? rsvpForm(state).text : ''];
}

/** The template with a visitor's parts in its places. */
export function fillTemplate(segments: readonly string[], parts: readonly string[]): string {
  let out = segments[0]!;
  for (let i = 0; i < parts.length; i++) out += parts[i]! + segments[i + 1]!;
  return out;
}
