import { popoverController } from '@ionic/core/components';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as definePopover } from '@ionic/core/components/ion-popover.js';
import { createElement, type MouseEventHandler, type ReactNode, useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';

// Loaded on demand (see the top bar): the popover comes from Ionic's core controller and the
// entries are Ionic core's own elements, so none of them is in the first screen's script.
definePopover();
defineList();
defineItem();
defineLabel();

/** One tappable entry of a menu: an optional leading mark, then its label. */
export function MenuItem({
  label,
  lang,
  start,
  onClick,
}: {
  label: string;
  lang?: string;
  start?: ReactNode;
  onClick: MouseEventHandler;
}) {
  return createElement(
    'ion-item',
    { button: true, detail: false, lang, onClick },
    start,
    createElement('ion-label', null, label),
  );
}

interface Open {
  readonly host: HTMLElement;
  readonly popover: HTMLIonPopoverElement;
}

/** A menu anchored at the tap that opened it; open while `anchor` is set. */
export default function MenuPopover({
  anchor,
  label,
  onClose,
  children,
}: {
  anchor: Event | null;
  /** The menu's name for assistive technology. */
  label: string;
  onClose: () => void;
  children: ReactNode;
}) {
  const [open, setOpen] = useState<Open | null>(null);
  const closeRef = useRef(onClose);
  closeRef.current = onClose;

  useEffect(() => {
    if (!anchor) return;
    let live = true;
    let created: HTMLIonPopoverElement | null = null;
    const host = document.createElement('div');
    void popoverController
      .create({
        component: host,
        event: anchor,
        side: 'bottom',
        alignment: 'end',
        // aria-modal, which Ionic sets, belongs to a dialog.
        htmlAttributes: { role: 'dialog', 'aria-label': label },
      })
      .then(async (popover) => {
        created = popover;
        if (!live) {
          // Closed (or remounted) before it was shown: never presented, so it goes at once.
          popover.remove();
          return;
        }
        setOpen({ host, popover });
        await popover.onDidDismiss();
        if (!live) return;
        setOpen(null);
        closeRef.current();
      });
    return () => {
      live = false;
      setOpen(null);
      void created?.dismiss().catch(() => false);
    };
  }, [anchor, label]);

  // Presented once the entries are in the page, so the popover measures its real size.
  useEffect(() => {
    if (open) void open.popover.present();
  }, [open]);

  if (!open) return null;
  return createPortal(createElement('ion-list', { lines: 'none', class: 'orb-menu' }, children), open.host);
}
