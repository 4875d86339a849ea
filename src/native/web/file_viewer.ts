import type { FileViewer } from './expense_files';
import { openOverlay } from './overlay';

/** Shows a receipt over the app: an image fitted to the screen, or a PDF in the browser's viewer. */
export class OverlayFileViewer implements FileViewer {
  constructor(private readonly _win: Window) {}

  show(bytes: Uint8Array, mime: string): void {
    const doc = this._win.document;
    const url = URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type: mime }));
    const overlay = openOverlay(doc, 'Receipt', () => URL.revokeObjectURL(url));
    if (mime.startsWith('image/')) {
      const image = doc.createElement('img');
      image.src = url;
      image.alt = '';
      Object.assign(image.style, { maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' });
      overlay.content.append(image);
      return;
    }
    const frame = doc.createElement('iframe');
    frame.src = url;
    frame.title = 'Receipt';
    Object.assign(frame.style, { width: '100%', height: '100%', border: 'none', background: '#fff' });
    // Chrome on Android has no built-in PDF viewer: offer the file to the system as well.
    const link = doc.createElement('a');
    link.href = url;
    link.target = '_blank';
    link.rel = 'noopener';
    link.textContent = 'PDF ↗';
    Object.assign(link.style, {
      position: 'absolute',
      bottom: 'max(16px, env(safe-area-inset-bottom))',
      left: '50%',
      transform: 'translateX(-50%)',
      padding: '12px 20px',
      borderRadius: '24px',
      background: '#0B3B68',
      color: '#fff',
      textDecoration: 'none',
      font: '600 16px Roboto, sans-serif',
    });
    overlay.content.append(frame, link);
  }
}
