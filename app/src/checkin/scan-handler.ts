// Scan handling at the door: one decoded or typed code becomes one request, one signal and one
// dialog. Also the one-tap corrections of the live guest book.
import { MSG_NOT_A_GUEST, MSG_ONLY_CHECKIN, MSG_ONLY_SOUVENIR } from '../../../core/messages.ts';
import { type Answer, ApiError, type Id } from '../api/api.ts';
import { showToast } from '../foundation/feedback.ts';
import { errorMessage } from '../foundation/read.ts';
import { getCurrentUser } from '../shell/session.ts';
import {
  showArrivalWarning,
  showCandidatesDialog,
  showNotAGuestDialog,
  showResultDialog,
  showSouvenirVerification,
  stopDoorCountdown,
} from './door-dialogs.ts';
import { afterPaint, holdForDialog } from './door-first.ts';
import { refreshAfterChange } from './live-data.ts';
import { offlineModeOffer } from './offline-panel.ts';
import { submitManualCheckin, submitManualSouvenir, submitScan } from './scan-client.ts';
import { decideScanResult, guestOf, MSG_SCAN_FAILED, type ResultView, ticketCodeOf } from './scan-result.ts';
import {
  playScanDuplicateTone,
  playScanErrorTone,
  playScanSuccessTone,
  playSouvenirRecordedTone,
  playVerificationWarningTone,
} from './scan-signals.ts';
import {
  addGuestToRecentScanLog,
  type GuestRecord,
  getActiveScannerType,
  getCheckinScreen,
  getScannerMode,
  type ScanMode,
  setRecentSouvenir,
  setScannerMode,
} from './scanner-state.ts';

export const REPEAT_WINDOW_MS = 2500;

let lastScannedCode: string | null = null;
let lastScannedTime = 0;
/** The code of the result finished last, and when: the camera leaves it alone for a repeat window. */
let finishedCode: string | null = null;
let finishedTime = 0;
function clearRepeatKey(): void {
  // The time may stay as it is: null never equals a delivered code, so the next scan passes
  // whatever the clock says.
  lastScannedCode = null;
}

/**
 * The finish step of a result: the guest is often still holding the e-pass up to the camera, so for
 * the camera the code just finished stays quiet for a repeat window from now (it would only raise the
 * "already scanned" alarm); any other code, and the same code typed or sent by a hand scanner, goes at once.
 */
function quietAfterFinish(code: string): void {
  clearRepeatKey();
  finishedCode = code;
  finishedTime = Date.now();
}

/** For tests: forgets the repeat key and stops the countdown. */
export function resetScanHandler(): void {
  clearRepeatKey();
  finishedCode = null;
  lastScannedTime = 0;
  stopDoorCountdown();
}

/**
 * Turns null and undefined into an empty string, so callers can add a fallback with `||`. A 0
 * becomes "0" and is kept.
 */
const text = (v: unknown): string => (v == null ? '' : String(v));

export interface ScanOptions {
  /** After the arrival is recorded, also record the souvenir by hand (the warning's combined choice). */
  thenSouvenir?: boolean;
  /** Read by the camera, which goes on seeing an e-pass after its result was finished. */
  camera?: boolean;
}

/**
 * Handles one code as delivered: drops a repeat within 2.5 s (not for a bypass), forces the mode of a
 * restricted staff type, sends it and shows the answer. Resolves once the answer is shown; the recent
 * log, the book and the counters follow after the dialog is painted.
 */
export async function handleTicketScan(
  rawCode: string,
  bypassCheckin = false,
  options: ScanOptions = {},
): Promise<void> {
  if (typeof rawCode !== 'string' || rawCode.trim() === '') return;
  const now = Date.now();
  if (!bypassCheckin && rawCode === lastScannedCode && now - lastScannedTime < REPEAT_WINDOW_MS) return;
  if (options.camera && rawCode === finishedCode && now - finishedTime < REPEAT_WINDOW_MS) return;
  lastScannedCode = rawCode;
  lastScannedTime = now;

  const staffType = getActiveScannerType();
  if ((staffType === 'checkin' || staffType === 'souvenir') && getScannerMode() !== staffType) {
    setScannerMode(staffType);
    getCheckinScreen()?.onModeForced?.();
  }
  const mode = getScannerMode();
  // The check-in page that sent the scan; an answer that arrives after it was left opens no dialog.
  const screen = getCheckinScreen();
  const left = () => screen !== null && getCheckinScreen() !== screen;
  // The dialog first: the recent log, the book and the counters (of this answer and of the live push)
  // wait until it is on screen.
  const release = holdForDialog();
  let follow: FollowUp | null = null;
  try {
    follow = await scanAndShow(rawCode, bypassCheckin, options, { staffType, mode, left });
  } finally {
    if (!follow) release();
  }
  if (!follow) return;
  const then = follow;
  void afterPaint().then(() => {
    release();
    return then();
  });
}

/** What follows a result dialog once it is painted. */
type FollowUp = () => Promise<void>;

/** Sends the scan, signals and shows its answer; gives what follows a shown result, else null. */
async function scanAndShow(
  rawCode: string,
  bypassCheckin: boolean,
  options: ScanOptions,
  at: { staffType: string; mode: ScanMode; left: () => boolean },
): Promise<FollowUp | null> {
  const { staffType, mode, left } = at;
  let answer: Answer;
  try {
    answer = await submitScan({ code: rawCode, mode, bypass: bypassCheckin });
  } catch (err) {
    playScanErrorTone();
    if (left()) return null;
    const candidates = err instanceof ApiError ? candidatesOf(err.data) : [];
    if (candidates.length > 0) openCandidatesDialog(rawCode.trim(), candidates);
    else if (isNotAGuest(err)) openNotAGuestDialog(rawCode.trim(), errorMessage(err, MSG_NOT_A_GUEST));
    else showToast(errorMessage(err, MSG_SCAN_FAILED), 'error', offlineModeOffer(err));
    return null;
  }
  let decision = decideScanResult(answer, { staffType, mode, bypass: bypassCheckin });
  if (decision.kind === 'error') {
    playScanErrorTone();
    if (decision.message === MSG_NOT_A_GUEST && !left()) openNotAGuestDialog(rawCode.trim(), decision.message);
    else showToast(decision.message, 'error');
    return null;
  }
  if (decision.kind === 'verify') {
    if (!left()) showSouvenirBeforeCheckinWarningModal(rawCode, decision.guest);
    return null;
  }
  if (options.thenSouvenir && !decision.view.duplicate && decision.view.present && !decision.view.souvenirTaken) {
    answer = await recordSouvenirAfterArrival(answer, decision.view.guest);
    decision = decideScanResult(answer, { staffType, mode, bypass: bypassCheckin });
    if (decision.kind !== 'result') return null;
  }
  const view = decision.view;
  if (view.duplicate) playScanDuplicateTone();
  else playScanSuccessTone();
  const log = () => {
    if (!view.duplicate) addGuestToRecentScanLog(view.guest, view.arrivalTime || view.souvenirTime);
  };
  if (left()) {
    log();
    return null;
  }
  openResultDialog(view, rawCode);
  return async () => {
    log();
    await refreshAfterChange(view.savedOffline ? { saved_offline: true } : { data: view.guest });
  };
}

/**
 * The souvenir of a guest whose arrival was just recorded, through the manual souvenir action; the
 * answer then reads as one scan that recorded both.
 */
async function recordSouvenirAfterArrival(answer: Answer, guest: GuestRecord): Promise<Answer> {
  try {
    // No bypass is needed, since the arrival has just been recorded.
    const res = await submitManualSouvenir(guest.id, true, false);
    if (res?.success !== true) {
      showToast(text(res?.message) || 'Gagal mengubah status souvenir.', 'error');
      // The arrival stands even though the souvenir failed, so the original answer goes back to
      // the caller, which still shows and logs it. The catch below does the same.
      return answer;
    }
    // If the reply carries no guest, the scanned one is reused and marked as having the souvenir.
    const after = guestOf(res) ?? { ...guest, is_souvenir_taken: true };
    // Spreading the scan answer first keeps its arrival fields, such as a `waktu_checkin` of
    // 10.00. Both guest fields are replaced, so neither still shows the souvenir as open.
    return {
      ...answer,
      data: after,
      tamu: after,
      souvenir_updated: true,
      waktu_souvenir: res.waktu_souvenir ?? answer.waktu_souvenir,
    };
  } catch (err) {
    showToast(errorMessage(err, 'Gagal memproses aksi.'), 'error');
    return answer;
  }
}

// ------------------------------------------------------------------------------ what the dialogs answer

/** The result dialog of `code`; finished, the camera leaves the code alone for a while. */
function openResultDialog(view: ResultView, code: string): void {
  const countPax = view.present && getActiveScannerType() !== 'souvenir';
  void showResultDialog(view, {
    countPax,
    giveSouvenir: () => toggleGuestSouvenir(view.guest.id, true),
    onFinish: () => quietAfterFinish(code),
  });
}

/** The red screen of a code that is no guest of this event. */
function openNotAGuestDialog(code: string, message: string): void {
  void showNotAGuestDialog(code, message, () => quietAfterFinish(code));
}

/** A refusal that says the code is no guest of this event (the service's 404, or the offline desk's). */
function isNotAGuest(err: unknown): boolean {
  return err instanceof ApiError && (err.status === 404 || err.message === MSG_NOT_A_GUEST);
}

/** The guests a typed name could mean, as the service (or the offline desk) offers them. */
function candidatesOf(data: Answer | undefined): GuestRecord[] {
  const list = data?.candidates;
  return Array.isArray(list) ? list.filter((g): g is GuestRecord => g != null && typeof g === 'object') : [];
}

/** The guests a typed name fits: the one staff pick is scanned by code. */
function openCandidatesDialog(typed: string, candidates: GuestRecord[]): void {
  void showCandidatesDialog(typed, candidates).then((guest) => {
    if (!guest) return;
    clearRepeatKey();
    void handleTicketScan(ticketCodeOf(guest));
  });
}

/** The warning for a souvenir asked before the guest's arrival was recorded; the code is sent again as chosen. */
export function showSouvenirBeforeCheckinWarningModal(rawCode: string, guest: GuestRecord): void {
  playVerificationWarningTone();
  const offerBoth = getActiveScannerType() === 'all' || getCurrentUser()?.role !== 'scanner';
  void showArrivalWarning(guest, offerBoth).then((answer) => {
    if (answer === 'refuse') {
      clearRepeatKey();
      showToast('Souvenir tidak diberikan. Tamu diarahkan ke meja presensi.', 'info');
    } else if (answer === 'give-anyway') {
      void handleTicketScan(rawCode, true);
    } else if (answer === 'arrive-and-give') {
      setScannerMode('all');
      getCheckinScreen()?.onModeForced?.();
      clearRepeatKey();
      void handleTicketScan(rawCode, false, { thenSouvenir: true });
    }
  });
}

// ---------------------------------------------------------------------------- manual corrections

const nameIn = (answer: Answer): string => text(answer?.data?.nama) || 'Tamu';

/** Records (true) or cancels (false) a guest's arrival by hand. */
export async function toggleGuestCheckin(guestId: Id, value: boolean): Promise<void> {
  if (getActiveScannerType() === 'souvenir') {
    showToast(MSG_ONLY_SOUVENIR, 'error');
    return;
  }
  try {
    const answer = await submitManualCheckin(guestId, value);
    if (answer?.success !== true) {
      showToast(text(answer?.message) || 'Gagal mengubah status presensi.', 'error');
      return;
    }
    if (value) {
      playScanSuccessTone();
      showToast(`✓ Presensi berhasil: ${nameIn(answer)}`, 'success');
    } else {
      showToast(`Presensi dibatalkan: ${nameIn(answer)}`, 'success');
    }
    await refreshAfterChange(answer);
  } catch (err) {
    showToast(errorMessage(err, 'Gagal memproses aksi.'), 'error');
  }
}

/** Records (true) or cancels (false) a souvenir hand-over by hand; asks first when the guest has not arrived. */
export async function toggleGuestSouvenir(guestId: Id, value: boolean, bypassConfirm = false): Promise<void> {
  if (getActiveScannerType() === 'checkin') {
    showToast(MSG_ONLY_CHECKIN, 'error');
    return;
  }
  try {
    const answer = await submitManualSouvenir(guestId, value, bypassConfirm);
    if (answer?.success !== true) {
      showToast(text(answer?.message) || 'Gagal mengubah status souvenir.', 'error');
      return;
    }
    playSouvenirRecordedTone();
    setRecentSouvenir(guestId, value);
    showToast(value ? `🎁 Souvenir dicatat untuk: ${nameIn(answer)}` : 'Status souvenir dibatalkan.', 'success');
    await refreshAfterChange(answer);
  } catch (err) {
    const message = errorMessage(err);
    if (value && /presensi/i.test(message)) {
      void showSouvenirVerification().then((answer) => {
        if (answer === 'give-anyway') void toggleGuestSouvenir(guestId, true, true);
      });
      return;
    }
    showToast(message || 'Gagal memproses aksi.', 'error');
  }
}
