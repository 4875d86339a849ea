import { alertController, modalController, toastController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { useEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import CalendarBody, { type CalendarRequest } from './calendar_dialog';
import type { DialogController, OpenDialog } from './dialog_controller';
import type { CalendarDate, CalendarMonth, DateRange } from './dialogs';
import type { ToolkitText } from './toolkit_text';

// Loaded on demand by DialogHost. The overlays come from Ionic's core controllers rather than
// Ionic React's hooks: the hooks live in the one module every screen imports, so using them
// anywhere would put every overlay in the first screen's script.
defineAlert();
defineModal();
defineToast();

const CONFIRM = 'confirm';
const CHOICE = 'choice-';

type Answer = CalendarDate | CalendarMonth | DateRange | null;

interface OpenCalendar {
  readonly request: CalendarRequest;
  readonly host: HTMLElement;
  readonly modal: HTMLIonModalElement;
}

async function presentAlert(dialog: Exclude<OpenDialog, CalendarRequest>): Promise<void> {
  switch (dialog.kind) {
    case 'confirm': {
      const alert = await alertController.create({
        header: dialog.options.title,
        message: dialog.options.message,
        buttons: [
          { text: dialog.options.cancelText, role: 'cancel' },
          {
            text: dialog.options.confirmText,
            role: CONFIRM,
            cssClass: dialog.options.destructive ? 'orb-destructive' : undefined,
          },
        ],
      });
      await alert.present();
      const { role } = await alert.onDidDismiss();
      dialog.done(role === CONFIRM);
      return;
    }
    case 'info': {
      const alert = await alertController.create({
        header: dialog.options.title,
        cssClass: 'orb-info-dialog',
        message: dialog.options.lines.join('\n'),
        buttons: [{ text: dialog.options.closeText, role: 'cancel' }],
      });
      await alert.present();
      await alert.onDidDismiss();
      dialog.done();
      return;
    }
    case 'choose': {
      const alert = await alertController.create({
        header: dialog.options.title,
        cssClass: 'orb-choice-dialog',
        buttons: dialog.options.options.map((option, i) => ({
          text: option.selected ? `✓  ${option.label}` : option.label,
          role: `${CHOICE}${i}`,
        })),
      });
      await alert.present();
      const role = (await alert.onDidDismiss()).role ?? '';
      const option = role.startsWith(CHOICE)
        ? dialog.options.options[Number(role.slice(CHOICE.length))]
        : undefined;
      dialog.done(option ? option.value : null);
    }
  }
}

function answerCalendar(request: CalendarRequest, answer: Answer): void {
  if (request.kind === 'pickDate') request.done(answer as CalendarDate | null);
  else if (request.kind === 'pickMonth') request.done(answer as CalendarMonth | null);
  else request.done(answer as DateRange | null);
}

/**
 * Shows the dialog at the head of the queue. Each dialog answers from its own dismissal:
 * dismissing in any way other than a choice answers no.
 */
export default function DialogPresenter({
  controller,
  text,
  months,
}: {
  controller: DialogController;
  text: ToolkitText;
  months: readonly string[];
}) {
  const [calendar, setCalendar] = useState<OpenCalendar | null>(null);

  useEffect(() => {
    let shown: number | null = null;
    let live = true;
    const show = () => {
      const dialog = controller.current;
      if (!dialog || dialog.id === shown) return;
      shown = dialog.id;
      if (dialog.kind === 'pickDate' || dialog.kind === 'pickMonth' || dialog.kind === 'pickDateRange') {
        // The calendar renders through a portal into the modal, so it keeps this tree's context.
        const host = document.createElement('div');
        host.className = 'ion-page';
        void modalController.create({ component: host, cssClass: 'orb-cal-dialog' }).then(async (modal) => {
          if (live) setCalendar({ request: dialog, host, modal });
          await modal.present();
          const { role, data } = await modal.onDidDismiss<Answer>();
          if (live) setCalendar((open) => (open?.modal === modal ? null : open));
          answerCalendar(dialog, role === CONFIRM ? (data ?? null) : null);
        });
        return;
      }
      void presentAlert(dialog);
    };
    show();
    const unsubscribe = controller.subscribe(show);
    return () => {
      live = false;
      unsubscribe();
    };
  }, [controller]);

  useEffect(() => {
    let shown: number | null = null;
    let open: Promise<HTMLIonToastElement> | null = null;
    const show = () => {
      const snack = controller.snackbar;
      if (!snack) {
        // Withdrawn while on screen.
        if (open) void open.then((t) => t.dismiss()).catch(() => false);
        shown = null;
        return;
      }
      if (snack.id === shown) return;
      shown = snack.id;
      // A newer message replaces the one on screen, as a snack bar does.
      const previous = open;
      const action = snack.action;
      const toast = toastController.create({
        message: snack.message,
        duration: snack.durationMs,
        position: 'bottom',
        // The action goes under the message, so long Sinhala and Tamil words keep the full width.
        ...(action
          ? { layout: 'stacked' as const, buttons: [{ text: action.label, handler: () => action.run() }] }
          : {}),
      });
      open = toast;
      void toast.then(async (t) => {
        if (previous) await (await previous).dismiss().catch(() => false);
        const current = () => controller.snackbar?.id === snack.id;
        if (!current()) {
          // Replaced or withdrawn before it could be shown.
          t.remove();
          if (open === toast) open = null;
          return;
        }
        await t.present();
        // Withdrawn while it was appearing.
        if (!current()) await t.dismiss().catch(() => false);
        await t.onDidDismiss();
        if (open === toast) open = null;
        controller.dismissSnack(snack.id);
      });
    };
    show();
    return controller.subscribe(show);
  }, [controller]);

  if (!calendar) return null;
  return createPortal(
    <CalendarBody
      dialog={calendar.request}
      text={text}
      months={months}
      onAnswer={(answer: Answer) => void calendar.modal.dismiss(answer, CONFIRM)}
    />,
    calendar.host,
  );
}
