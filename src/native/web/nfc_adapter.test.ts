/*
 * Exercises the web NFC adapter and the camera QR scanner without a browser, by handing each a
 * fake through its constructor. The fake NFC reader either rejects its scan with a chosen error
 * name or starts, after which the test fires readings by hand. The scanner gets bare window
 * objects without a usable barcode detector.
 */
import { describe, expect, it } from 'vitest';
import { PlatformException } from '../method_channel';
import { WebNfcAdapter, type NdefReaderConstructor } from './nfc_adapter';
import { CameraQrScanner } from './qr_scanner';

interface FakeReader {
  onreading: ((event: { serialNumber: string }) => void) | null;
  scan(): Promise<void>;
}

/** A reader class whose scan fails with the named error, or starts when the name is null. */
function readerFailing(name: string | null): { Reader: NdefReaderConstructor; made: FakeReader[] } {
  // The adapter constructs the reader itself, so instances are collected here for a test to reach
  // their onreading handler.
  const made: FakeReader[] = [];
  class Reader implements FakeReader {
    onreading: ((event: { serialNumber: string }) => void) | null = null;
    constructor() {
      made.push(this);
    }
    scan(): Promise<void> {
      // The name is set on the error because the adapter picks the platform code from error.name,
      // not from the message.
      return name === null ? Promise.resolve() : Promise.reject(Object.assign(new Error(name), { name }));
    }
  }
  return { Reader, made };
}

describe('WebNfcAdapter', () => {
  it.each([
    ['NotReadableError', 'NFC_OFF'],
    ['NotAllowedError', 'NFC_PERMISSION'],
    ['NotSupportedError', 'NFC_UNAVAILABLE'],
    ['NetworkError', 'NFC_ERROR'],
  ])('a scan failing with %s is the platform error %s', async (name, code) => {
    const adapter = new WebNfcAdapter(readerFailing(name).Reader);
    await expect(adapter.start(() => undefined, new AbortController().signal)).rejects.toMatchObject({
      code,
    });
  });

  it('fails without Web NFC, and reports serial numbers until aborted', async () => {
    await expect(
      new WebNfcAdapter(undefined).start(() => undefined, new AbortController().signal),
    ).rejects.toBeInstanceOf(PlatformException);
    const { Reader, made } = readerFailing(null);
    const tags: string[] = [];
    const abort = new AbortController();
    await new WebNfcAdapter(Reader).start((t) => tags.push(t), abort.signal);
    made[0]?.onreading?.({ serialNumber: '04:a1:b2' });
    made[0]?.onreading?.({ serialNumber: '' });
    abort.abort();
    made[0]?.onreading?.({ serialNumber: '04:ff' });
    // Only the first of three readings gets through: the second has an empty serial number, the
    // third comes after the abort.
    expect(tags).toEqual(['04:a1:b2']);
  });
});

describe('CameraQrScanner', () => {
  it.each([
    ['without BarcodeDetector', {}],
    [
      'with a BarcodeDetector that cannot read QR codes',
      {
        BarcodeDetector: Object.assign(class {}, { getSupportedFormats: () => Promise.resolve(['ean_13']) }),
      },
    ],
  ])('refuses %s before touching the camera', async (_case, win) => {
    // These windows have no navigator, so reaching for the camera would throw a TypeError and fail
    // the match on the code.
    const scanner = new CameraQrScanner(win as unknown as Window);
    await expect(scanner.scan(new AbortController().signal)).rejects.toMatchObject({
      code: 'QR_UNSUPPORTED',
      message: 'QR scanning is not supported on this browser',
    });
  });
});
