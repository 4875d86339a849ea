import { PlatformException } from '../method_channel';
import type { NfcAdapter } from './card_reader';

// Web NFC (Chrome on Android). The DOM library has no types for it yet.
interface NdefReadingEvent {
  readonly serialNumber: string;
}

interface NdefReader {
  onreading: ((event: NdefReadingEvent) => void) | null;
  scan(options: { signal: AbortSignal }): Promise<void>;
}

export type NdefReaderConstructor = new () => NdefReader;

const UNAVAILABLE = 'NFC is not available on this device or browser.';

function failure(error: unknown): PlatformException {
  const name = error instanceof Error ? error.name : '';
  switch (name) {
    case 'NotReadableError':
      return new PlatformException('NFC_OFF', 'NFC is turned off. Turn it on in the phone settings.');
    case 'NotAllowedError':
      return new PlatformException('NFC_PERMISSION', 'NFC access was refused for this app.');
    case 'NotSupportedError':
      return new PlatformException('NFC_UNAVAILABLE', UNAVAILABLE);
    default:
      return new PlatformException('NFC_ERROR', error instanceof Error ? error.message : String(error));
  }
}

/** NFC through NDEFReader; the tag's serial number is its identifier. */
export class WebNfcAdapter implements NfcAdapter {
  constructor(private readonly _reader: NdefReaderConstructor | undefined) {}

  static fromWindow(win: Window): WebNfcAdapter {
    return new WebNfcAdapter((win as unknown as { NDEFReader?: NdefReaderConstructor }).NDEFReader);
  }

  async start(onTag: (tagId: string) => void, signal: AbortSignal): Promise<void> {
    if (!this._reader) throw new PlatformException('NFC_UNAVAILABLE', UNAVAILABLE);
    const reader = new this._reader();
    reader.onreading = (event) => {
      // Some tags offer no serial number to the web; there is nothing to match them by.
      if (!signal.aborted && event.serialNumber) onTag(event.serialNumber);
    };
    try {
      await reader.scan({ signal });
    } catch (error) {
      if (signal.aborted) return;
      throw failure(error);
    }
  }
}
