// Unsaved changes: a form (of a page or a dialog) is compared with the values it last loaded or
// saved, and whatever would drop it (a pull, a navigation, the back key, sign-out, closing a dialog)
// asks first through `confirmDiscard`.

export const MSG_UNSAVED_TITLE = 'Perubahan Belum Disimpan';
export const MSG_UNSAVED = 'Perubahan belum disimpan. Tinggalkan halaman ini?';
export const LABEL_LEAVE = 'Ya, Tinggalkan';
export const LABEL_STAY = 'Tetap di Sini';

type Control = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

/** A control's value as the comparison sees it: files by name and size, switches by their state. */
function shownValue(c: Control): string {
  if (c instanceof HTMLInputElement) {
    if (c.type === 'checkbox' || c.type === 'radio') return c.checked ? '1' : '0';
    if (c.type === 'file') return Array.from(c.files ?? [], (f) => `${f.name}:${f.size}`).join('|');
    if (c.type === 'button' || c.type === 'submit' || c.type === 'reset') return '';
  }
  return c.value;
}

/** Every control of `root` in document order with its value (the hidden ones too: marks, date values). */
function snapshot(root: ParentNode): string {
  const controls = root.querySelectorAll<Control>('input, select, textarea');
  return JSON.stringify(
    Array.from(controls, (c) => (c.dataset.unsavedIgnore != null ? '' : `${c.name || c.id}=${shownValue(c)}`)),
  );
}

/** The form's values at one moment: taken when a save sends them, so what is typed meanwhile is told apart. */
export interface SentValues {
  readonly snapshot: string;
  readonly values: ReadonlyMap<Control, string>;
}

export interface ChangeTracker {
  /** True while a control differs from the values last loaded or saved (typing back the old text is no change). */
  isDirty(): boolean;
  /** The values shown now, taken as a save sends them (for `markSaved(sent)` and `keepTypedSince`). */
  sending(): SentValues;
  /**
   * What is shown now is what is stored: after a load filled the form, or a save stored it. Given what a
   * save sent, only that is stored: what was typed while the save was on its way stays a change.
   */
  markSaved(sent?: SentValues): void;
}

const trackers = new Set<ChangeTracker>();

/**
 * Watches the controls of `root` from now on (now is the baseline) until `signal` aborts. A control
 * marked `data-unsaved-ignore` (a search field, say) never counts.
 */
export function trackChanges(root: ParentNode, signal: AbortSignal): ChangeTracker {
  let baseline = snapshot(root);
  const tracker: ChangeTracker = {
    isDirty: () => !signal.aborted && snapshot(root) !== baseline,
    sending: () => ({
      snapshot: snapshot(root),
      values: new Map(Array.from(root.querySelectorAll<Control>('input, select, textarea'), (c) => [c, shownValue(c)])),
    }),
    markSaved: (sent) => {
      baseline = sent?.snapshot ?? snapshot(root);
    },
  };
  if (signal.aborted) return tracker;
  trackers.add(tracker);
  signal.addEventListener('abort', () => trackers.delete(tracker), { once: true });
  return tracker;
}

/**
 * The controls changed since `sent` was taken (typed while a save was on its way), with a function that
 * puts those values back: a form that fills itself again from the service's answer after the save
 * calls it after the fill, so nothing typed meanwhile is lost and it still counts as a change.
 */
export function keepTypedSince(sent: SentValues): () => void {
  const typed: [Control, string, boolean][] = [];
  for (const [c, before] of sent.values) {
    if (c instanceof HTMLInputElement && c.type === 'file') continue;
    if (shownValue(c) !== before) typed.push([c, c.value, c instanceof HTMLInputElement && c.checked]);
  }
  return () => {
    for (const [c, value, checked] of typed) {
      if (c instanceof HTMLInputElement && (c.type === 'checkbox' || c.type === 'radio')) c.checked = checked;
      else c.value = value;
    }
  };
}

/** Whether any watched form holds changes that are not saved. */
export function hasUnsavedChanges(): boolean {
  for (const t of trackers) if (t.isDirty()) return true;
  return false;
}

/** How the question is asked: the confirmation dialog (given by feedback.ts, which imports this module). */
type Ask = (title: string, message: string, proceed: string, isDanger: boolean, cancel: string) => Promise<boolean>;
let ask: Ask = async () => true;
let asking: Promise<boolean> | null = null;

export function setDiscardQuestion(question: Ask): void {
  ask = question;
}

/** Whether the unsaved-changes question is on screen. */
export function isDiscardQuestionOpen(): boolean {
  return asking != null;
}

/**
 * True when nothing unsaved would be lost, or when the person chose to leave it; false when they
 * stay. `only` limits the question to one form (a dialog closing leaves the page under it alone).
 * Asking again while the question is open gives the same answer.
 */
export function confirmDiscard(only?: ChangeTracker | null): Promise<boolean> {
  if (asking) return asking;
  if (!(only ? only.isDirty() : hasUnsavedChanges())) return Promise.resolve(true);
  const question = ask(MSG_UNSAVED_TITLE, MSG_UNSAVED, LABEL_LEAVE, true, LABEL_STAY).finally(() => {
    asking = null;
  });
  asking = question;
  return question;
}

/** Test seam: forgets every watched form. */
export function resetUnsaved(): void {
  trackers.clear();
  asking = null;
}
