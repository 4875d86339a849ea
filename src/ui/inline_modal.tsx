import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { createElement, type ReactNode, useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';

// Ionic's modal from its core element, so that its code loads with the screens that show one.
// Ionic React's IonModal lives in the module every screen imports, which would put the modal in
// the first screen's script. Like IonModal it sits in ion-app, and its contents are in the page
// only from the start of the opening to the end of the closing.
defineModal();

export interface InlineModalProps {
  /** Presents the modal when it turns true; closes it (with its animation) when it turns false. */
  readonly isOpen: boolean;
  /** Called once the modal has closed, however it was closed. */
  readonly onDidDismiss: () => void;
  readonly className?: string;
  readonly 'aria-label'?: string;
  readonly breakpoints?: readonly number[];
  readonly initialBreakpoint?: number;
  readonly children?: ReactNode;
}

export function InlineModal({
  isOpen,
  onDidDismiss,
  className,
  'aria-label': label,
  breakpoints,
  initialBreakpoint,
  children,
}: InlineModalProps) {
  const ref = useRef<HTMLIonModalElement>(null);
  const [shown, setShown] = useState(false);
  const dismissed = useRef(onDidDismiss);
  dismissed.current = onDidDismiss;
  const [target] = useState(() => document.querySelector('ion-app') ?? document.body);

  useEffect(() => {
    const modal = ref.current;
    if (!modal) return;
    // A modal opened from inside this one sends its events through here too.
    const present = (event: Event) => {
      if (event.target === modal) setShown(true);
    };
    const dismiss = (event: Event) => {
      if (event.target !== modal) return;
      setShown(false);
      dismissed.current();
    };
    modal.addEventListener('ionModalWillPresent', present);
    modal.addEventListener('ionModalDidDismiss', dismiss);
    return () => {
      modal.removeEventListener('ionModalWillPresent', present);
      modal.removeEventListener('ionModalDidDismiss', dismiss);
    };
  }, []);

  return createPortal(
    createElement(
      'ion-modal',
      { ref, class: className, 'aria-label': label, isOpen, breakpoints, initialBreakpoint },
      shown ? <div className="ion-delegate-host ion-page">{children}</div> : null,
    ),
    target,
  );
}
