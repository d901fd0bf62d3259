// The scan client: the one way the check-in desk sends scans and manual corrections to the service.
// Dialogs and the guest book only ever call these functions, so how a request travels (for example
// held back while the venue's network is down) can change here without touching them.
import { type Answer, Api, type Id } from '../api/api.ts';
import { doorDesk } from './offline-desk.ts';
import type { ScanMode } from './scanner-state.ts';

export interface ScanSubmission {
  /** The code as delivered; sent without surrounding white space. */
  code: string;
  /** The scan mode; an empty mode is sent as `all`. */
  mode: ScanMode | '';
  /** True for a souvenir handed over without a recorded arrival (the warning's bypass choice). */
  bypass: boolean;
}

/** POST /scanner/scan with both names of the code and of the mode. */
export function submitScan({ code, mode, bypass }: ScanSubmission): Promise<Answer> {
  const text = code.trim();
  const action = mode || 'all';
  const body = {
    qr_code: text,
    code: text,
    action,
    type: action,
    confirm_without_checkin: bypass,
    bypass_checkin: bypass,
  };
  // Offline door mode (off by default) keys each request and keeps it on the phone when no answer comes.
  return doorDesk().scan({ code, mode, bypass }, (extra) => Api.scanTicket({ ...body, ...extra }));
}

/** Records (true) or cancels (false) a guest's arrival by hand. */
export function submitManualCheckin(guestId: Id, value: boolean): Promise<Answer> {
  return doorDesk().manual({ guestId, what: 'checkin', value, bypass: false }, (extra) =>
    Api.manualScannerAction({ tamu_id: guestId, action: 'checkin', value, ...extra }),
  );
}

/** Records (true) or cancels (false) a souvenir hand-over by hand; `bypass` hands it over before arrival. */
export function submitManualSouvenir(guestId: Id, value: boolean, bypass: boolean): Promise<Answer> {
  return doorDesk().manual({ guestId, what: 'souvenir', value, bypass }, (extra) =>
    Api.manualScannerAction({
      tamu_id: guestId,
      action: 'souvenir',
      value,
      confirm_without_checkin: bypass,
      bypass_checkin: bypass,
      ...extra,
    }),
  );
}

/** The persons who came with an arrived guest, as counted at the door (1…PAX_MAX). */
export function submitPaxCount(guestId: Id, count: number): Promise<Answer> {
  return doorDesk().pax({ guestId, count }, (extra) =>
    Api.manualScannerAction({ tamu_id: guestId, action: 'pax', pax_datang: count, ...extra }),
  );
}
