import { CARDS_CHANNEL } from '../channels';
import { asText } from '../../api/json';
import type { ScanFeedbackKind } from '../card_reader';
import { channelMap } from '../channels';
import { contractHandler, type CardsContract } from '../channel_contracts';

export interface NfcAdapter {
  /**
   * Turns reading on and reports every tag's identifier until the signal aborts. Resolves once
   * reading is on; rejects with a PlatformException when NFC is missing, off or not allowed.
   */
  start(onTag: (tagId: string) => void, signal: AbortSignal): Promise<void>;
}

export interface QrScanner {
  /** The scanned text, or null when the driver closed the scanner or the signal aborted. */
  scan(signal: AbortSignal): Promise<string | null>;
}

export interface ScanFeedback {
  play(kind: ScanFeedbackKind): void;
}

const FEEDBACK_KINDS: ReadonlySet<string> = new Set<ScanFeedbackKind>([
  'success',
  'already',
  'warning',
  'error',
]);

/**
 * The card reader in a browser, answering "lk.qel.orbilane/cards". One NFC session serves both
 * continuous reading (each tag goes to the app as "nfcTag") and a single "nfc" read, which takes
 * the next tag for itself; the session ends when neither wants it.
 */
export class WebCardReader {
  private _continuous = false;
  private _single: ((tagId: string | null) => void) | null = null;
  private _session: { readonly abort: AbortController; readonly started: Promise<void> } | null = null;
  private _qrScan: AbortController | null = null;

  constructor(
    private readonly _nfc: NfcAdapter,
    private readonly _qr: QrScanner,
    private readonly _feedback: ScanFeedback,
    /** Delivers "nfcTag" to the app. */
    private readonly _toApp: (tagId: string) => Promise<unknown>,
  ) {}

  readonly handle = contractHandler<CardsContract>(CARDS_CHANNEL, {
    nfcStart: async () => {
      this._continuous = true;
      try {
        await this._startSession();
      } catch (error) {
        this._continuous = false;
        throw error;
      }
      return true;
    },
    nfcStop: () => {
      this._continuous = false;
      this._endSessionIfUnused();
      return Promise.resolve(null);
    },
    nfc: () => this._readOne(),
    qr: () => this._scanQr(),
    cancel: () => {
      this._cancel();
      return Promise.resolve(null);
    },
    feedback: (args) => {
      const kind = asText(channelMap(args).kind);
      if (kind !== null && FEEDBACK_KINDS.has(kind)) this._feedback.play(kind as ScanFeedbackKind);
      return Promise.resolve(null);
    },
  });

  private _startSession(): Promise<void> {
    if (this._session) return this._session.started;
    const abort = new AbortController();
    const started = this._nfc
      .start((tagId) => this._tag(tagId), abort.signal)
      .catch((error: unknown) => {
        if (this._session?.abort === abort) this._session = null;
        throw error;
      });
    this._session = { abort, started };
    return started;
  }

  private _endSessionIfUnused(): void {
    if (this._continuous || this._single || !this._session) return;
    this._session.abort.abort();
    this._session = null;
  }

  private _tag(tagId: string): void {
    const single = this._single;
    if (single) {
      this._single = null;
      single(tagId);
      this._endSessionIfUnused();
    } else if (this._continuous) {
      // The attendance screen may have just closed; a tag nobody listens for is dropped.
      this._toApp(tagId).catch(() => undefined);
    }
  }

  private async _readOne(): Promise<string | null> {
    this._single?.(null);
    const tag = new Promise<string | null>((resolve) => (this._single = resolve));
    try {
      await this._startSession();
    } catch (error) {
      this._single = null;
      throw error;
    }
    return tag;
  }

  private async _scanQr(): Promise<string | null> {
    this._qrScan?.abort();
    const scan = new AbortController();
    this._qrScan = scan;
    try {
      return await this._qr.scan(scan.signal);
    } finally {
      if (this._qrScan === scan) this._qrScan = null;
    }
  }

  private _cancel(): void {
    const single = this._single;
    this._single = null;
    single?.(null);
    this._qrScan?.abort();
    this._endSessionIfUnused();
  }
}
