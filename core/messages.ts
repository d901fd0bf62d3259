// The door's own words: what a scan or a manual action answers, on the service and on a phone that
// decides offline alike.

export const MSG_NOT_A_GUEST = 'Kode QR tidak valid atau bukan tamu undangan acara ini.';
export const MSG_AMBIGUOUS = 'Ada beberapa tamu dengan nama tersebut. Gunakan kode tiket tamu.';
export const MSG_GUEST_NOT_FOUND = 'Tamu tidak ditemukan.';
export const MSG_NOT_CHECKED_IN = 'Tamu belum melakukan presensi check-in.';
export const MSG_ONLY_CHECKIN = 'Akun Anda hanya diizinkan untuk Presensi Check-in.';
export const MSG_ONLY_SOUVENIR = 'Akun Anda hanya diizinkan untuk Pembagian Souvenir.';
export const MSG_CONFLICT = 'Tamu sudah di-scan di HP lain.';
export const MSG_CANCEL_NEEDS_NETWORK = 'Pembatalan hanya bisa dilakukan saat terhubung ke internet.';

export const MSG_CHECKIN_RECORDED = 'Presensi berhasil dicatat.';
export const MSG_CHECKIN_REPEAT = 'Tamu sudah melakukan check-in sebelumnya.';
export const MSG_CHECKIN_CANCELLED = 'Presensi tamu dibatalkan.';
/** A souvenir recorded by a scan in souvenir mode. */
export const MSG_SOUVENIR_GIVEN = 'Souvenir berhasil diberikan.';
/** A souvenir recorded by hand (the result dialog's button). */
export const MSG_SOUVENIR_RECORDED = 'Souvenir berhasil dicatat.';
export const MSG_SOUVENIR_REPEAT = 'Souvenir sudah diambil sebelumnya.';
export const MSG_SOUVENIR_CANCELLED = 'Status souvenir dibatalkan.';

/** The persons of an arrived guest counted at the door. */
export const MSG_PAX_RECORDED = 'Jumlah orang yang hadir dicatat.';
export const MSG_PAX_NOT_ARRIVED = 'Jumlah orang hanya bisa dicatat untuk tamu yang sudah hadir.';

/** The refusal of a staff account that may only do the other task. */
export function onlyMessage(only: 'checkin' | 'souvenir'): string {
  return only === 'checkin' ? MSG_ONLY_CHECKIN : MSG_ONLY_SOUVENIR;
}
