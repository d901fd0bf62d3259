// A guest's scan history, from the service's scan event log when the service keeps one.
import { h } from '../foundation/dom.ts';
import { formatIndonesianDateTime } from '../foundation/text.ts';

export interface ScanEvent {
  action: string;
  outcome: string;
  actor_name: string;
  tipe: string;
  at: string;
}

const ACTIONS: Record<string, string> = {
  checkin: 'Presensi',
  souvenir: 'Souvenir',
  toggle_checkin: 'Presensi (manual)',
  toggle_souvenir: 'Souvenir (manual)',
  all: 'Presensi',
};

const OUTCOMES: Record<string, string> = {
  recorded: 'Tercatat',
  success: 'Tercatat',
  duplicate: 'Sudah tercatat sebelumnya',
  repeat: 'Sudah tercatat sebelumnya',
  cancelled: 'Dibatalkan',
  canceled: 'Dibatalkan',
  refused: 'Ditolak',
  rejected: 'Ditolak',
  needs_checkin: 'Belum presensi',
  requires_checkin_verification: 'Belum presensi',
  // A scan kept on a phone during a network drop, of a guest another phone had recorded meanwhile.
  conflict: 'Sudah di-scan di HP lain',
};

const str = (v: unknown) => (v == null ? '' : String(v));

/** The events of an answer `{ data: [...] }`; anything else is an empty history. */
export function scanEventsOf(answer: unknown): ScanEvent[] {
  const list = (answer as { data?: unknown } | null)?.data;
  if (!Array.isArray(list)) return [];
  return list
    .filter((e) => e != null && typeof e === 'object')
    .map((e) => ({
      action: str(e.action),
      outcome: str(e.outcome),
      actor_name: str(e.actor_name),
      tipe: str(e.tipe),
      at: str(e.at),
    }));
}

export function describeScanEvent(e: ScanEvent): { when: string; what: string; who: string } {
  return {
    when: formatIndonesianDateTime(e.at),
    what: `${ACTIONS[e.action] ?? e.action} · ${OUTCOMES[e.outcome] ?? e.outcome}`,
    who: e.actor_name || 'Pemilik Undangan',
  };
}

/**
 * Fills `section` with the history, or hides it when the service has no such log (404).
 * Other failures show their message in the section.
 */
export async function showScanHistory(
  section: HTMLElement,
  load: () => Promise<unknown>,
  signal?: AbortSignal,
): Promise<void> {
  const list = h('ul', { class: 'mt-2 flex flex-col gap-2', 'aria-label': 'Riwayat Scan' });
  section.replaceChildren(
    h('h3', { class: 'text-sm font-extrabold text-slate-700' }, 'Riwayat Scan'),
    h('p', { class: 'mt-2 text-xs text-slate-500' }, 'Memuat riwayat scan...'),
  );
  let answer: unknown;
  try {
    answer = await load();
  } catch (err) {
    if (signal?.aborted) return;
    if ((err as { status?: number }).status === 404) {
      section.hidden = true;
      return;
    }
    section.lastElementChild?.replaceWith(
      h('p', { class: 'mt-2 text-xs font-semibold text-rose-700' }, err instanceof Error ? err.message : String(err)),
    );
    return;
  }
  if (signal?.aborted) return;
  const events = scanEventsOf(answer);
  if (events.length === 0) {
    section.lastElementChild?.replaceWith(h('p', { class: 'mt-2 text-xs text-slate-500' }, 'Belum ada riwayat scan.'));
    return;
  }
  for (const e of events) {
    const d = describeScanEvent(e);
    list.append(
      h(
        'li',
        { class: 'rounded-xl bg-slate-50 px-3 py-2 text-xs text-slate-700' },
        h('p', { class: 'font-bold' }, d.what),
        h('p', { class: 'text-slate-500' }, `${d.when} · ${d.who}`),
      ),
    );
  }
  section.lastElementChild?.replaceWith(list);
}
