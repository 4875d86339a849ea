// Full-screen layers the device services put over the app (QR camera, receipt viewer). Plain DOM
// made on demand, so the app's own screens never carry them.

export interface Overlay {
  readonly root: HTMLDivElement;
  readonly content: HTMLDivElement;
  close(): void;
}

/**
 * Shared by overlays and toasts: at an equal z-index the one appended to the body later is painted
 * on top.
 */
const TOP = '2147483000';

/**
 * Builds the dialog and shows it at once. The close button, the Escape key and the caller's own
 * close() all go through the same close function, so onClose runs exactly once whichever comes
 * first.
 */
export function openOverlay(doc: Document, label: string, onClose: () => void): Overlay {
  const root = doc.createElement('div');
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-label', label);
  Object.assign(root.style, {
    position: 'fixed',
    inset: '0',
    zIndex: TOP,
    background: 'rgba(0, 0, 0, 0.92)',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  });
  const content = doc.createElement('div');
  Object.assign(content.style, {
    position: 'absolute',
    inset: '0',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  });
  const close = doc.createElement('button');
  close.type = 'button';
  close.textContent = '✕';
  close.setAttribute('aria-label', 'Close');
  Object.assign(close.style, {
    position: 'absolute',
    top: 'max(12px, env(safe-area-inset-top))',
    right: '12px',
    width: '48px',
    height: '48px',
    borderRadius: '24px',
    border: 'none',
    background: 'rgba(255, 255, 255, 0.9)',
    color: '#0B3B68',
    fontSize: '22px',
    zIndex: '1',
  });
  // The content layer fills the whole root, so the button's z-index keeps it clickable above
  // whatever the caller puts there.
  root.append(content, close);

  let open = true;
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') overlay.close();
  };
  const overlay: Overlay = {
    root,
    content,
    close: () => {
      if (!open) return;
      // Cleared before onClose runs, because that callback may call close() again, as the QR
      // scanner's does; the second call then returns at once.
      open = false;
      // The key listener sits on the document, so removing the root alone would leave it behind.
      doc.removeEventListener('keydown', onKey);
      root.remove();
      onClose();
    },
  };
  close.addEventListener('click', () => overlay.close());
  doc.addEventListener('keydown', onKey);
  doc.body.append(root);
  // Focus works only once the button is in the document, hence after the append.
  close.focus();
  return overlay;
}

/** A short note at the bottom of the screen that goes by itself. */
export function showToast(doc: Document, text: string, ms = 2500): void {
  const toast = doc.createElement('div');
  toast.setAttribute('role', 'status');
  toast.textContent = text;
  Object.assign(toast.style, {
    position: 'fixed',
    left: '50%',
    bottom: 'max(24px, env(safe-area-inset-bottom))',
    transform: 'translateX(-50%)',
    zIndex: TOP,
    maxWidth: '90vw',
    padding: '10px 16px',
    borderRadius: '8px',
    background: '#0B3B68',
    color: '#fff',
    font: '14px Roboto, sans-serif',
  });
  doc.body.append(toast);
  // Each toast has its own element and timer, so a later one does not cut an earlier one short.
  doc.defaultView?.setTimeout(() => toast.remove(), ms);
}
