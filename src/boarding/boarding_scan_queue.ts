// Card and QR scans on the attendance screen: the NFC reader's mode, the queue of scans taken one
// after another, and the banner that tells each outcome.
import type { ScanFeedbackKind } from '../native/card_reader';
import type { BoardingHost } from './boarding_host';
import type { BoardingMarks } from './boarding_marks';
import {
  boardedFeedback,
  decideCardScan,
  FEEDBACK_MS,
  findRegisteredCard,
  normalizeScanCredential,
  SCAN_PAUSE_MS,
  ScanRepeatFilter,
  type ScanFeedback,
  type ScanMethod,
} from './boarding_scan';
import type { RosterCard } from './boarding_api';
import { isBoarded } from './boarding_status';

/**
 * Takes scans from either reader through one path: enqueue normalises and filters them, a single
 * _drain loop hands them on in order of arrival, and _scanNow decides, records and shows the
 * banner. The scans share their turns with manual marks through BoardingMarks.
 */
export class ScanQueue {
  private _nfcActive = false;
  private readonly _queue: { method: ScanMethod; credential: string }[] = [];
  private _draining = false;
  private readonly _repeats = new ScanRepeatFilter();
  private _feedback: ScanFeedback | null = null;
  private _feedbackTimer: (() => void) | null = null;

  constructor(
    private readonly _host: BoardingHost,
    private readonly _marks: BoardingMarks,
  ) {}

  get nfcActive(): boolean {
    return this._nfcActive;
  }

  /** Scans are being processed. */
  get draining(): boolean {
    return this._draining;
  }

  get feedback(): ScanFeedback | null {
    return this._feedback;
  }

  private get _reader() {
    return this._host.context.devices.cardReader;
  }

  /** Reads cards only while today's roster is shown in the foreground and cards are in use. */
  async syncNfcMode(restart: boolean): Promise<void> {
    const view = this._host.view;
    const wanted =
      !view.feeOnly &&
      view.mounted &&
      view.resumed &&
      view._selectedIsToday &&
      !view._manualOnly &&
      view.roster !== null;
    if (wanted && (!this._nfcActive || restart)) {
      try {
        if (restart && this._nfcActive) await this._reader.nfcStop();
        await this._reader.nfcStart();
        // Set only once the reader has started, so after a failure the next sync tries again.
        this._nfcActive = true;
      } catch {
        this._nfcActive = false;
        this.showFeedback('warning', view.bt('nfcUnavailableTitle'), view.bt('nfcUnavailable'));
      }
    } else if (!wanted && this._nfcActive) {
      // Cleared before the wait, so a second sync arriving meanwhile does not stop the reader
      // again.
      this._nfcActive = false;
      await this._reader.nfcStop();
    }
  }

  async scanQr(): Promise<void> {
    const host = this._host;
    const view = host.view;
    if (view.busy || view.journeyType === null || view._manualOnly || !view._selectedIsToday) return;
    host.setActionBusy(true);
    try {
      const text = await this._reader.qr();
      if (text !== null && text.trim() !== '') this.enqueue('QR', text);
    } catch {
      this.showFeedback('error', view.bt('qrUnavailableTitle'), view.bt('scannerUnavailable'));
    } finally {
      // Runs after a scan, a cancel or a failure alike and forces a fresh NFC start, before the
      // screen is released for other actions.
      if (view.mounted) await this.syncNfcMode(true);
      host.setActionBusy(false);
    }
  }

  enqueue(method: ScanMethod, raw: string): void {
    const view = this._host.view;
    if (view.feeOnly || !view._selectedIsToday || view._manualOnly || view.journeyType === null) return;
    const credential = normalizeScanCredential(method, raw);
    if (credential === '') return;
    // Comes after the other checks, so a scan refused by them does not start the repeat window.
    if (!this._repeats.accept(method, credential, this._host.context.platform.clock.now())) return;
    this._queue.push({ method, credential });
    void this._drain();
  }

  private async _drain(): Promise<void> {
    // One loop is enough: it looks at the queue again after each scan and so picks up what was
    // added meanwhile.
    if (this._draining) return;
    this._host.change(() => (this._draining = true));
    try {
      while (this._queue.length > 0 && this._host.view.mounted) {
        const next = this._queue.shift();
        if (!next) break;
        await this._process(next.method, next.credential);
        await new Promise((resolve) => setTimeout(resolve, SCAN_PAUSE_MS));
      }
    } finally {
      this._host.change(() => (this._draining = false));
    }
  }

  private _findCard(method: ScanMethod, credential: string): RosterCard | null {
    return findRegisteredCard(this._host.view.roster, method, credential);
  }

  private _process(method: ScanMethod, credential: string): Promise<void> {
    // The whole decision runs inside the turn. Deciding earlier could miss a boarding that a
    // manual mark is still storing.
    return this._marks.oneAtATime(() => this._scanNow(method, credential));
  }

  private async _scanNow(method: ScanMethod, credential: string): Promise<void> {
    const view = this._host.view;
    const journey = view.journeyType;
    // Asked again because the date, the journey or the screen may have changed while the scan
    // waited.
    if (!view.mounted || !view._selectedIsToday || journey === null) return;
    const decision = decideCardScan({
      method,
      credential,
      card: this._findCard(method, credential),
      students: view.students,
      journey,
      isMorningRider: (s) => view._isMorningRider(s),
      boardedStatus: (s) => {
        const status = view._dailyStatus(s, journey);
        return isBoarded(status) ? status : null;
      },
      bt: view.bt,
    });
    let feedback: ScanFeedback;
    if (decision.outcome === 'feedback') {
      feedback = decision.feedback;
    } else {
      const saved = await this._marks.boardNow(decision.student, method, credential);
      feedback = boardedFeedback(saved && view.mounted, decision.name, journey, view.bt);
    }
    this.showFeedback(feedback.kind, feedback.title, feedback.detail);
  }

  showFeedback(kind: ScanFeedbackKind, title: string, detail: string): void {
    // Without this the timer of the previous banner would remove the new one too early.
    this._feedbackTimer?.();
    this._feedbackTimer = null;
    // Sent before the mounted check, so the reader signals the outcome even when the screen has
    // closed. A failing signal is ignored, as the result itself is already settled.
    void this._reader.feedback(kind).catch(() => undefined);
    if (!this._host.view.mounted) return;
    this._host.change(() => (this._feedback = { kind, title, detail }));
    this._feedbackTimer = this._host.timer(FEEDBACK_MS, () => {
      this._feedbackTimer = null;
      this._host.change(() => (this._feedback = null));
    });
  }
}
