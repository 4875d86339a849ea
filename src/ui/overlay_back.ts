import type { StackNavigator } from './navigator';

// Ionic's overlays know nothing of the browser's history, so on a phone the back button behind an
// open dialog, picker or menu would close the screen (or leave the app) instead of the overlay.
// Each overlay that opens gets a history entry through the navigator; back dismisses it.

const KINDS = ['Alert', 'Modal', 'Popover', 'ActionSheet', 'Picker'] as const;

interface Dismissible extends EventTarget {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

function isDismissible(target: EventTarget | null): target is Dismissible {
  return target !== null && typeof (target as Partial<Dismissible>).dismiss === 'function';
}

export function closeOverlaysOnBack(doc: Document, nav: Pick<StackNavigator, 'openOverlay'>): () => void {
  const open = new Map<EventTarget, () => void>();
  const presented = (event: Event) => {
    const overlay = event.target;
    if (!isDismissible(overlay) || open.has(overlay)) return;
    open.set(
      overlay,
      nav.openOverlay(() => void overlay.dismiss(undefined, 'backdrop')),
    );
  };
  const dismissed = (event: Event) => {
    const overlay = event.target;
    if (overlay === null) return;
    const release = open.get(overlay);
    open.delete(overlay);
    release?.();
  };
  for (const kind of KINDS) {
    // From the start of the opening animation: a quick back must already find the entry.
    doc.addEventListener(`ion${kind}WillPresent`, presented);
    doc.addEventListener(`ion${kind}DidDismiss`, dismissed);
  }
  return () => {
    for (const kind of KINDS) {
      doc.removeEventListener(`ion${kind}WillPresent`, presented);
      doc.removeEventListener(`ion${kind}DidDismiss`, dismissed);
    }
  };
}
