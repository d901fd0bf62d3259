// The import and export dialogs of the guest list.
import { Api, ApiError } from '../api/api.ts';
import { h, reset } from '../foundation/dom.ts';
import { closeModal, openModal, showToast } from '../foundation/feedback.ts';
import { errorMessage } from '../foundation/read.ts';
import { button, field, select, setFieldError } from '../foundation/ui.ts';
import { exportFileName, fetchAllGuests, guestsCsv, guestsXlsx, saveBlob } from './guest-export.ts';
import {
  type ColumnMapping,
  checkRows,
  guessMapping,
  guestKey,
  guestLimitProblem,
  IMPORT_FIELDS,
  isGuestLimitRefusal,
  NO_COLUMN,
  type RowProblem,
  readGuestFile,
  runImport,
  type Table,
} from './guest-import.ts';

/**
 * Limits the preview only; the checks and the import work on the whole table.
 */
const PREVIEW_ROWS = 5;

/** The guests the event holds and its bound (null when the service names none). */
interface Room {
  /**
   * `present` is the number of guests fetched from the list, not a figure the service reports.
   */
  present: number;
  limit: number | null;
}

function previewTable(table: Table): HTMLElement {
  const cell = 'border-b border-slate-100 px-2 py-1.5 text-left align-top whitespace-nowrap';
  return h(
    'div',
    {
      class: 'max-w-full overflow-x-auto rounded-xl border border-slate-200',
      tabindex: '0',
      role: 'region',
      'aria-label': 'Pratinjau baris pertama',
    },
    h(
      'table',
      { class: 'min-w-full text-xs text-slate-700' },
      h(
        'thead',
        { class: 'bg-slate-50 font-bold' },
        h('tr', null, ...table.header.map((c) => h('th', { class: cell, scope: 'col' }, c))),
      ),
      h(
        'tbody',
        null,
        ...table.rows.slice(0, PREVIEW_ROWS).map((r) => h('tr', null, ...r.map((c) => h('td', { class: cell }, c)))),
      ),
    ),
  );
}

/** Problems listed one by one up to this many; the rest are counted (a list of 100,000 would stall the page). */
const PROBLEMS_SHOWN = 200;

/**
 * Gives null for an empty list, so callers can place the result straight among the children and no
 * empty box appears.
 */
function problemList(title: string, problems: readonly RowProblem[]): HTMLElement | null {
  if (problems.length === 0) return null;
  // With 250 problems, 200 are listed and the last line says 50 more; with exactly 200, `rest` is
  // 0 and that line is left out.
  const rest = problems.length - PROBLEMS_SHOWN;
  return h(
    'div',
    { class: 'rounded-xl bg-amber-50 p-3' },
    h('p', { class: 'text-sm font-bold text-amber-900' }, title),
    h(
      'ul',
      { class: 'mt-1 flex max-h-48 flex-col gap-1 overflow-y-auto text-xs text-amber-900', 'aria-label': title },
      problems
        .slice(0, PROBLEMS_SHOWN)
        .map((p) => h('li', null, `Baris ${p.line}${p.nama ? ` (${p.nama})` : ''}: ${p.reason}`)),
      rest > 0 ? h('li', null, `… dan ${rest} baris lainnya.`) : null,
    ),
  );
}

/**
 * The dialog moves through three views, all drawn into `status`: reading the file, mapping the
 * columns, then progress and result. Each view replaces the one before it, while the file picker
 * above stays in place.
 */
export function openImportTamuModal(reload: () => unknown): void {
  const body = h('div', { class: 'flex flex-col gap-4' });
  const signal = openModal('Impor Daftar Tamu', body);
  // 'idle' until the import starts; the list reloads once it has ended and the dialog is closed.
  let stage: 'idle' | 'running' | 'ended' = 'idle';
  // Closing before an import has started reloads nothing. Closing while one runs is not handled
  // here, as `stage` is still 'running'; `runIt` does that reload itself once the last request has
  // settled, so the list is reloaded once either way.
  signal.addEventListener('abort', () => {
    if (stage === 'ended') void reload();
  });

  const fileInput = h('input', {
    type: 'file',
    accept: '.csv,.xlsx,text/csv,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    class:
      'block w-full min-h-11 text-sm text-slate-700 file:mr-3 file:min-h-11 file:rounded-xl file:border-0 file:bg-emerald-50 file:px-3 file:font-bold file:text-emerald-800',
  });
  const status = h('div', { class: 'flex flex-col gap-4' });
  reset(
    body,
    h(
      'p',
      { class: 'text-sm text-slate-600' },
      'Baris pertama berisi judul kolom. Kolom yang dikenali: nama, alamat / grup, nomor WhatsApp dan jumlah pax.',
    ),
    field('Berkas Daftar Tamu (.csv atau .xlsx)', fileInput),
    status,
  );

  fileInput.addEventListener(
    'change',
    async () => {
      // Emptying the picker also fires `change`; the view already on screen then stays as it was.
      const file = fileInput.files?.[0];
      if (!file) return;
      reset(status, h('p', { role: 'status', class: 'text-sm text-slate-500' }, 'Membaca berkas...'));
      let table: Table;
      let existing: Set<string>;
      let room: Room;
      try {
        // The guests already in the list, so that a list imported twice does not double them, and
        // the event's bound on guests, so that a list that does not fit is not half imported.
        let limit: number | null = null;
        // Both reads run side by side and either one failing leads to the catch. `limit` is filled
        // in by the page requests as a side effect, so it may be read only after this await, when
        // the last page has arrived.
        const [read, guests] = await Promise.all([
          readGuestFile(file),
          fetchAllGuests((p) =>
            Api.getTamu(p).then((answer) => {
              // A missing value becomes NaN and null becomes 0; both fail the test below, so
              // `limit` stays null and means no known bound.
              const max = Number(answer?.max_tamu);
              if (Number.isInteger(max) && max > 0) limit = max;
              return answer;
            }),
          ),
        ]);
        table = read;
        // Built with `guestKey` from name and address together, the form in which `checkRows`
        // receives the guests already stored.
        existing = new Set(guests.map((g) => guestKey(g.nama, g.alamat)));
        room = { present: guests.length, limit };
      } catch (err) {
        // The dialog was closed while reading, so there is nobody left to show the error to.
        if (signal.aborted) return;
        reset(status, h('p', { role: 'alert', class: 'text-sm font-bold text-rose-700' }, errorMessage(err)));
        // A file that cannot be read is the picker's fault (choosing another clears the mark); a failed
        // request of the guest list is not.
        if (!(err instanceof ApiError)) setFieldError(fileInput, errorMessage(err));
        return;
      }
      if (!signal.aborted) showMapping(table, existing, room);
    },
    { signal },
  );

  // Starts from guessed columns and lets the person correct them. Every change of a select writes
  // into `mapping` and runs `summarise`, which checks all rows again and redraws the counts, the
  // problems and the start button.
  function showMapping(table: Table, existing: ReadonlySet<string>, room: Room): void {
    const mapping: ColumnMapping = guessMapping(table.header);
    // Option values are column indexes as text, turned back with `Number` on change; `NO_COLUMN`
    // travels the same way. A blank heading at index 2 is labelled "Kolom 3", so it can still be
    // chosen.
    const options = [
      { value: String(NO_COLUMN), label: '— Tidak ada —' },
      ...table.header.map((c, i) => ({ value: String(i), label: c || `Kolom ${i + 1}` })),
    ];
    const selects = IMPORT_FIELDS.map(({ field: name, label }) => {
      const el = select(options, String(mapping[name]));
      el.addEventListener(
        'change',
        () => {
          mapping[name] = Number(el.value);
          summarise();
        },
        { signal },
      );
      return field(`Kolom ${label}`, el);
    });
    const summary = h('div', { class: 'flex flex-col gap-3' });
    const start = button('primary', null, 'Impor Tamu');
    reset(
      status,
      h(
        'p',
        { class: 'text-sm font-bold text-slate-700' },
        `Pratinjau (${Math.min(PREVIEW_ROWS, table.rows.length)} dari ${table.rows.length} baris)`,
      ),
      previewTable(table),
      h('div', { class: 'grid grid-cols-1 gap-3 sm:grid-cols-2' }, ...selects),
      summary,
      start,
    );

    // Reassigned by each `summarise`. The click handler below reads the variable at the moment of
    // the click, so the import gets the rows as last checked, not those of the first guess.
    let checked = checkRows(table, mapping, existing);
    function summarise(): void {
      checked = checkRows(table, mapping, existing);
      const tooMany = guestLimitProblem(checked.drafts.length, room.present, room.limit);
      start.textContent = `Impor ${checked.drafts.length} Tamu`;
      // Three things block the import: no row ready, no column chosen for the name, or a list that
      // does not fit the event. The last is refused as a whole here, before any guest is sent.
      start.disabled = checked.drafts.length === 0 || mapping.nama === NO_COLUMN || tooMany !== null;
      reset(
        summary,
        h(
          'p',
          { class: 'text-sm text-slate-700' },
          `${checked.drafts.length} baris siap diimpor, ${checked.problems.length} baris bermasalah.`,
        ),
        tooMany ? h('p', { role: 'alert', class: 'text-sm font-bold text-rose-700' }, tooMany) : null,
        problemList('Baris bermasalah (tidak diimpor)', checked.problems),
      );
    }
    summarise();
    // A disabled button fires no click, so `once` is used up only by a real start; the same rows
    // cannot be sent twice from this button.
    start.addEventListener('click', () => void runIt(checked), { signal, once: true });
  }

  // Sends the checked drafts and reports on them. It is reached only through the enabled start
  // button, so `total` is at least 1 and the progress bar has a valid maximum.
  async function runIt(checked: ReturnType<typeof checkRows>): Promise<void> {
    const total = checked.drafts.length;
    const bar = h('progress', { id: 'import-progress', max: total, value: 0, class: 'h-3 w-full accent-emerald-700' });
    const count = h('p', { class: 'text-sm tabular-nums text-slate-600' }, `0 / ${total}`);
    reset(
      status,
      h('label', { for: 'import-progress', class: 'text-sm font-bold text-slate-700' }, 'Mengimpor tamu...'),
      bar,
      count,
    );
    // Another file chosen now would redraw `status` over the running import. The picker stays
    // disabled afterwards too; a further import begins by opening the dialog again.
    fileInput.disabled = true;
    stage = 'running';
    const result = await runImport(checked.drafts, (p) => Api.createTamu(p), {
      signal,
      // The event filled up meanwhile (another phone added guests): nothing more is sent.
      stopOn: isGuestLimitRefusal,
      onProgress: (done) => {
        bar.value = done;
        count.textContent = `${done} / ${total}`;
      },
    });
    // Set before the abort check, so that closing the result view later triggers the reload in the
    // abort listener. If the dialog is already closed, that listener has fired and will not run
    // again, hence the explicit `reload` below.
    stage = 'ended';
    if (signal.aborted) {
      // Closed halfway: the rows already sent are saved, the rest was not started.
      showToast(`Impor dihentikan: ${result.created} tamu sudah tersimpan.`, 'info');
      void reload();
      return;
    }
    const done = button('primary', null, 'Selesai');
    // Only closes the dialog; the reload follows from the abort listener, just as when the dialog
    // is closed any other way.
    done.addEventListener('click', () => closeModal(), { signal });
    reset(
      status,
      h(
        'p',
        { role: 'status', class: 'text-base font-extrabold text-emerald-800' },
        `${result.created} tamu berhasil diimpor.`,
      ),
      result.stopped
        ? h(
            'p',
            { role: 'alert', class: 'text-sm font-bold text-rose-700' },
            `Impor dihentikan: ${result.stopped.reason} ${result.stopped.rows} baris berikutnya tidak diimpor.`,
          )
        : null,
      problemList(`${result.failed.length} baris gagal disimpan`, result.failed),
      problemList('Baris bermasalah (tidak diimpor)', checked.problems),
      done,
    );
    // An early stop outweighs single failures: 8 of 10 saved with 2 refused gives 'info', while a
    // stop gives 'error' even if no row failed. Rows rejected by the check before the import do
    // not affect the colour.
    showToast(
      `${result.created} tamu berhasil diimpor.`,
      result.stopped ? 'error' : result.failed.length ? 'info' : 'success',
    );
  }
}

export function openExportTamuModal(): void {
  const csv = button('primary', null, 'Unduh CSV');
  const xlsx = button('primary', null, 'Unduh Excel (.xlsx)');
  const note = h('p', { role: 'status', class: 'text-sm text-slate-500' });
  const signal = openModal(
    'Ekspor Daftar Tamu',
    h(
      'div',
      { class: 'flex flex-col gap-4' },
      h(
        'p',
        { class: 'text-sm text-slate-600' },
        'Seluruh tamu beserta status dan waktu kehadiran serta pengambilan souvenir.',
      ),
      h('div', { class: 'grid grid-cols-1 gap-3 sm:grid-cols-2' }, csv, xlsx),
      note,
    ),
  );
  // Shared by both buttons. Each run fetches the guest list afresh, so a second export from the
  // same dialog includes changes made since the first.
  const run = async (kind: 'csv' | 'xlsx') => {
    // Both buttons are locked, so only one export runs at a time whichever format was chosen.
    csv.disabled = xlsx.disabled = true;
    note.textContent = 'Menyiapkan berkas...';
    try {
      const guests = await fetchAllGuests((p) => Api.getTamu(p));
      const blob = kind === 'csv' ? await guestsCsv(guests) : await guestsXlsx(guests);
      // Closing the dialog counts as cancelling: the requests are not interrupted, but no file is
      // downloaded and no toast appears.
      if (signal.aborted) return;
      saveBlob(blob, exportFileName(kind));
      note.textContent = `${guests.length} tamu diekspor.`;
      showToast('Daftar tamu berhasil diekspor.');
    } catch (err) {
      // Clears the "preparing" note, which would otherwise stay under the buttons after a failure.
      note.textContent = '';
      showToast(errorMessage(err), 'error');
    } finally {
      csv.disabled = xlsx.disabled = false;
    }
  };
  csv.addEventListener('click', () => void run('csv'), { signal });
  xlsx.addEventListener('click', () => void run('xlsx'), { signal });
}
