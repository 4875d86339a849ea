import type { StackNavigator } from './navigator';

// Ionic's overlays know nothing of the browser's history, so on a phone the back button behind an
// open dialog, picker or menu would close the screen (or leave the app) instead of the overlay.
// Each overlay that opens gets a history entry through the navigator; back dismisses it.
//
// An overlay closed otherwise (a tap on an entry, a button, the backdrop) steps back over its entry
// at the moment it is asked to close, within that tap. Ionic starts closing only once the opening
// animation is over and ends after the closing one, so a step back at either point is a late
// navigation of the app's own that cancels whatever the user started meanwhile, such as a reload.

const KINDS = ['Alert', 'Modal', 'Popover', 'ActionSheet', 'Picker'] as const;

interface Dismissible extends EventTarget {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

function isDismissible(target: EventTarget | null): target is Dismissible {
  return target !== null && typeof (target as Partial<Dismissible>).dismiss === 'function';
}

export function closeOverlaysOnBack(doc: Document, nav: Pick<StackNavigator, 'openOverlay'>): () => void {
  const open = new Map<EventTarget, () => void>();
  const release = (overlay: EventTarget) => {
    const step = open.get(overlay);
    open.delete(overlay);
    step?.();
  };
  const presented = (event: Event) => {
    const overlay = event.target;
    if (!isDismissible(overlay) || open.has(overlay)) return;
    open.set(
      overlay,
      nav.openOverlay(() => void overlay.dismiss(undefined, 'backdrop')),
    );
    // Every close goes through the element's dismiss, Ionic's own buttons and backdrop included.
    const dismiss = overlay.dismiss.bind(overlay);
    overlay.dismiss = (...args) => {
      release(overlay);
      return dismiss(...args);
    };
  };
  const closing = (event: Event) => {
    if (event.target !== null) release(event.target);
  };
  const dismissed = (event: Event) => {
    // The element's own dismiss again, for an inline overlay that opens anew.
    if (event.target !== null) delete (event.target as Partial<Dismissible>).dismiss;
  };
  for (const kind of KINDS) {
    // From the start of the opening animation: a quick back must already find the entry.
    doc.addEventListener(`ion${kind}WillPresent`, presented);
    doc.addEventListener(`ion${kind}WillDismiss`, closing);
    doc.addEventListener(`ion${kind}DidDismiss`, dismissed);
  }
  return () => {
    for (const kind of KINDS) {
      doc.removeEventListener(`ion${kind}WillPresent`, presented);
      doc.removeEventListener(`ion${kind}WillDismiss`, closing);
      doc.removeEventListener(`ion${kind}DidDismiss`, dismissed);
    }
  };
}
