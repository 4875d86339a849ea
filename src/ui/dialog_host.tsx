import { useIonAlert, useIonModal, useIonToast } from '@ionic/react';
import { lazy, Suspense, useEffect, useState } from 'react';
import type { CalendarBodyProps, CalendarRequest } from './calendar_dialog';
import type { DialogController } from './dialog_controller';
import type { CalendarDate, CalendarMonth, DateRange } from './dialogs';
import type { ToolkitText } from './toolkit_text';

// The calendars are needed only when a screen asks for a date, so they load on demand.
const CalendarBody = lazy(() => import('./calendar_dialog'));

function LazyCalendar({
  dialog,
  ...rest
}: Omit<CalendarBodyProps, 'dialog'> & { dialog: CalendarRequest | null }) {
  if (!dialog) return null;
  return (
    <Suspense fallback={null}>
      <CalendarBody dialog={dialog} {...rest} />
    </Suspense>
  );
}

const CONFIRM = 'confirm';
const CHOICE = 'choice-';

type Answer = CalendarDate | CalendarMonth | DateRange | null;

/**
 * Shows the dialog at the head of the queue. Overlays are presented through Ionic's controllers,
 * so React never holds their elements, and each dialog answers from its own dismissal: dismissing
 * in any way other than a choice answers no.
 */
export function DialogHost({
  controller,
  text,
  months,
}: {
  controller: DialogController;
  text: ToolkitText;
  months: readonly string[];
}) {
  const [presentAlert] = useIonAlert();
  const [presentToast] = useIonToast();
  const [calendar, setCalendar] = useState<CalendarRequest | null>(null);
  const [presentModal, dismissModal] = useIonModal(LazyCalendar, {
    dialog: calendar,
    text,
    months,
    onAnswer: (answer: Answer) => dismissModal(answer, CONFIRM),
  });

  useEffect(() => {
    let shown: number | null = null;
    const show = () => {
      const dialog = controller.current;
      if (!dialog || dialog.id === shown) return;
      shown = dialog.id;
      switch (dialog.kind) {
        case 'confirm':
          void presentAlert({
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
            onDidDismiss: (e) => dialog.done(e.detail.role === CONFIRM),
          });
          return;
        case 'info':
          void presentAlert({
            header: dialog.options.title,
            cssClass: 'orb-info-dialog',
            message: dialog.options.lines.join('\n'),
            buttons: [{ text: dialog.options.closeText, role: 'cancel' }],
            onDidDismiss: () => dialog.done(),
          });
          return;
        case 'choose':
          void presentAlert({
            header: dialog.options.title,
            cssClass: 'orb-choice-dialog',
            buttons: dialog.options.options.map((option, i) => ({
              text: option.selected ? `✓  ${option.label}` : option.label,
              role: `${CHOICE}${i}`,
            })),
            onDidDismiss: (e) => {
              const role = e.detail.role ?? '';
              const option = role.startsWith(CHOICE)
                ? dialog.options.options[Number(role.slice(CHOICE.length))]
                : undefined;
              dialog.done(option ? option.value : null);
            },
          });
          return;
        default:
          setCalendar(dialog);
          presentModal({
            cssClass: 'orb-cal-dialog',
            onDidDismiss: (e) => {
              const answer = e.detail.role === CONFIRM ? (e.detail.data as Answer) : null;
              if (dialog.kind === 'pickDate') dialog.done(answer as CalendarDate | null);
              else if (dialog.kind === 'pickMonth') dialog.done(answer as CalendarMonth | null);
              else dialog.done(answer as DateRange | null);
            },
          });
      }
    };
    show();
    return controller.subscribe(show);
  }, [controller, presentAlert, presentModal]);

  useEffect(() => {
    let shown: number | null = null;
    const show = () => {
      const snack = controller.snackbar;
      if (!snack || snack.id === shown) return;
      shown = snack.id;
      void presentToast({
        message: snack.message,
        duration: snack.durationMs,
        position: 'bottom',
        onDidDismiss: () => controller.dismissSnack(snack.id),
      });
    };
    show();
    return controller.subscribe(show);
  }, [controller, presentToast]);

  return null;
}
