// The presence counters of an event: the service counts them in SQL, a phone offline from its kept
// book; the figures the screens show are worked out from those counts here.

/** What is counted: guests, arrived guests, the pax of arrived guests, souvenirs handed out. */
export interface PresenceTally {
  total: number;
  hadir: number;
  paxHadir: number;
  souvenir: number;
}

/** The seven figures of the presence cards, under the names the service answers. */
export interface PresenceCounters {
  total_tamu: number;
  total_hadir: number;
  total_belum_hadir: number;
  total_pax_hadir: number;
  total_souvenir_diberikan: number;
  sisa_souvenir: number;
  persentase_hadir: number;
}

/** The share of guests who arrived, in percent with one decimal (0 for an empty list). */
export function attendancePercent(hadir: number, total: number): number {
  return total > 0 ? Math.round((hadir * 1000) / total) / 10 : 0;
}

export function presenceCounters(t: PresenceTally): PresenceCounters {
  return {
    total_tamu: t.total,
    total_hadir: t.hadir,
    total_belum_hadir: t.total - t.hadir,
    total_pax_hadir: t.paxHadir,
    total_souvenir_diberikan: t.souvenir,
    sisa_souvenir: t.total - t.souvenir,
    persentase_hadir: attendancePercent(t.hadir, t.total),
  };
}

/** How a list of guests is read for the tally. */
export interface TallyReader<G> {
  checkedIn(g: G): boolean;
  souvenirTaken(g: G): boolean;
  pax(g: G): number;
}

/** Counts a list of guests. */
export function tallyOf<G>(guests: readonly G[], read: TallyReader<G>): PresenceTally {
  const t: PresenceTally = { total: guests.length, hadir: 0, paxHadir: 0, souvenir: 0 };
  for (const g of guests) {
    if (read.checkedIn(g)) {
      t.hadir += 1;
      t.paxHadir += read.pax(g);
    }
    if (read.souvenirTaken(g)) t.souvenir += 1;
  }
  return t;
}
