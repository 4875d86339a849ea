/*
 * Reads one QR code with the device camera and answers its text. Support for decoding is checked
 * first, then the camera is opened, and the live stream goes to a preview that samples frames
 * until a code is found. Missing support or a camera that cannot be opened rejects with a
 * PlatformException, while closing the preview or aborting the signal resolves to null. Once the
 * preview is up, its endings run through a single finish function that also stops the camera.
 */
import { PlatformException } from '../method_channel';
import type { QrScanner } from './card_reader';
import { openOverlay } from './overlay';

// BarcodeDetector (Chrome on Android and ChromeOS) has no DOM types yet.
interface DetectedBarcode {
  readonly rawValue: string;
}

interface BarcodeDetector {
  detect(source: HTMLVideoElement): Promise<DetectedBarcode[]>;
}

interface BarcodeDetectorConstructor {
  new (options: { formats: string[] }): BarcodeDetector;
  getSupportedFormats?(): Promise<string[]>;
}

const NOT_SUPPORTED = 'QR scanning is not supported on this browser';
const FRAME_GAP_MS = 150;

/** The camera QR scanner: a full-screen preview with a close button, made when a scan starts. */
export class CameraQrScanner implements QrScanner {
  constructor(private readonly _win: Window) {}

  async scan(signal: AbortSignal): Promise<string | null> {
    const Detector = (this._win as unknown as { BarcodeDetector?: BarcodeDetectorConstructor })
      .BarcodeDetector;
    // A failed format query counts as no formats and so as unsupported. A detector without the
    // query gives undefined, which is let through to try.
    const formats = Detector ? await Detector.getSupportedFormats?.().catch(() => []) : [];
    if (!Detector || (formats !== undefined && !formats.includes('qr_code'))) {
      throw new PlatformException('QR_UNSUPPORTED', NOT_SUPPORTED);
    }
    const media = this._win.navigator.mediaDevices as MediaDevices | undefined;
    if (!media?.getUserMedia)
      throw new PlatformException('CAMERA_UNAVAILABLE', 'The camera is not available.');
    let stream: MediaStream;
    try {
      // The rear camera is a preference, so a device with only a front camera can still scan.
      stream = await media.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
    } catch (error) {
      const refused = error instanceof Error && error.name === 'NotAllowedError';
      throw new PlatformException(
        'CAMERA_UNAVAILABLE',
        refused ? 'Camera access was refused for this app.' : 'The camera could not be started.',
      );
    }
    const stopCamera = () => stream.getTracks().forEach((track) => track.stop());
    // getUserMedia takes no signal, so an abort during the permission prompt is noticed only here,
    // with the camera already running.
    if (signal.aborted) {
      stopCamera();
      return null;
    }
    return this._preview(stream, new Detector({ formats: ['qr_code'] }), signal, stopCamera);
  }

  private _preview(
    stream: MediaStream,
    detector: BarcodeDetector,
    signal: AbortSignal,
    stopCamera: () => void,
  ): Promise<string | null> {
    const doc = this._win.document;
    return new Promise((resolve) => {
      let done = false;
      let timer: number | undefined;
      const finish = (text: string | null) => {
        if (done) return;
        // Set before overlay.close(), which calls finish(null) again through onClose. On a find of
        // 'abc' that inner call returns early and the promise resolves to 'abc', not null.
        done = true;
        this._win.clearTimeout(timer);
        signal.removeEventListener('abort', onAbort);
        stopCamera();
        overlay.close();
        resolve(text);
      };
      const onAbort = () => finish(null);
      const overlay = openOverlay(doc, 'QR scanner', () => finish(null));

      const video = doc.createElement('video');
      video.muted = true;
      video.playsInline = true;
      video.srcObject = stream;
      Object.assign(video.style, { width: '100%', height: '100%', objectFit: 'cover' });
      // Only a visual guide: the detector gets the whole video, so a code outside the frame counts
      // too.
      const frame = doc.createElement('div');
      Object.assign(frame.style, {
        position: 'absolute',
        width: 'min(70vw, 70vh)',
        height: 'min(70vw, 70vh)',
        border: '3px solid rgba(255, 255, 255, 0.9)',
        borderRadius: '16px',
        boxShadow: '0 0 0 100vmax rgba(0, 0, 0, 0.35)',
      });
      overlay.content.append(video, frame);
      signal.addEventListener('abort', onAbort);

      const look = () => {
        // play() may settle after the preview was closed.
        if (done) return;
        detector
          .detect(video)
          .then((codes) => {
            const text = codes.find((code) => code.rawValue !== '')?.rawValue;
            if (text !== undefined) finish(text);
          })
          // A frame that could not be read is followed by the next one.
          .catch(() => undefined)
          .finally(() => {
            // The next look is set only once this one has settled, so detections never overlap:
            // one that takes 80 ms puts 230 ms between starts.
            if (!done) timer = this._win.setTimeout(look, FRAME_GAP_MS);
          });
      };
      // A video that cannot play ends the scan with null, just as closing it does.
      video
        .play()
        .then(look)
        .catch(() => finish(null));
    });
  }
}
