// The phone's NFC reader and camera for journeys on the production build, which carries no
// simulated device: Web NFC's NDEFReader, a camera stream and BarcodeDetector, installed in the
// page before the app loads, the way Chrome on Android offers them. The journey holds the card
// to the phone or the QR in front of the camera; the app reads them through its real services.
import type { BrowserContext, Page } from 'playwright-core';
import { eventually } from './app_driver';

declare global {
  interface Window {
    __phoneHardware?: {
      /** Holds a card with this serial number to the phone: true when a reader was scanning. */
      tapNfc(serial: string): boolean;
      /** Shows a QR code to the camera: true when the camera was on. */
      showQr(text: string): boolean;
    };
  }
}

function install(): void {
  type Reading = { serialNumber: string };
  const readers = new Set<{ onreading: ((event: Reading) => void) | null }>();
  class NDEFReader {
    onreading: ((event: Reading) => void) | null = null;
    scan(options: { signal?: AbortSignal } = {}): Promise<void> {
      if (options.signal?.aborted) return Promise.reject(new DOMException('Aborted', 'AbortError'));
      readers.add(this);
      options.signal?.addEventListener('abort', () => readers.delete(this));
      return Promise.resolve();
    }
  }
  let shown: string | null = null;
  const liveTracks = new Set<MediaStreamTrack>();
  class BarcodeDetector {
    static getSupportedFormats(): Promise<string[]> {
      return Promise.resolve(['qr_code']);
    }
    detect(): Promise<{ rawValue: string }[]> {
      const text = shown;
      shown = null;
      return Promise.resolve(text === null ? [] : [{ rawValue: text }]);
    }
  }
  const camera = (): Promise<MediaStream> => {
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 64;
    canvas.getContext('2d')?.fillRect(0, 0, 64, 64);
    const stream = canvas.captureStream(5);
    for (const track of stream.getTracks()) {
      liveTracks.add(track);
      const stop = track.stop.bind(track);
      track.stop = () => {
        liveTracks.delete(track);
        stop();
      };
    }
    return Promise.resolve(stream);
  };
  Object.assign(window, { NDEFReader, BarcodeDetector });
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: { getUserMedia: camera, enumerateDevices: () => Promise.resolve([]) },
  });
  window.__phoneHardware = {
    tapNfc(serial) {
      // A reader that got its card may stop listening at once.
      const listening = [...readers];
      for (const reader of listening) reader.onreading?.({ serialNumber: serial });
      return listening.length > 0;
    },
    showQr(text) {
      if (liveTracks.size === 0) return false;
      shown = text;
      return true;
    },
  };
}

/** Gives every page of the context the phone's NFC reader and camera. */
export async function phoneHardware(context: BrowserContext): Promise<void> {
  await context.addInitScript(install);
}

/** Holds the card to the phone once its reader is listening. */
export async function tapCard(page: Page, serial: string): Promise<void> {
  await eventually(() => page.evaluate((s) => window.__phoneHardware?.tapNfc(s) ?? false, serial)).toBe(true);
}

/** Shows the QR code once the camera is on. */
export async function showQr(page: Page, text: string): Promise<void> {
  await eventually(() => page.evaluate((t) => window.__phoneHardware?.showQr(t) ?? false, text)).toBe(true);
}
