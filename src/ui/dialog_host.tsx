import { IonAlert, IonItem, IonLabel, IonList, IonModal, IonToast, IonIcon } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import { lazy, Suspense, useSyncExternalStore } from 'react';
import type { DialogController } from './dialog_controller';
import type { ToolkitText } from './toolkit_text';

// The calendars are needed only when a screen asks for a date, so they load on demand.
const CalendarDialog = lazy(() => import('./calendar_dialog'));

export function DialogHost({
  controller,
  text,
  months,
}: {
  controller: DialogController;
  text: ToolkitText;
  months: readonly string[];
}) {
  useSyncExternalStore(controller.subscribe, controller.version);
  const dialog = controller.current;
  const snack = controller.snackbar;
  return (
    <>
      {dialog?.kind === 'confirm' && (
        <IonAlert
          key={dialog.id}
          isOpen
          header={dialog.options.title}
          message={dialog.options.message}
          buttons={[
            { text: dialog.options.cancelText, role: 'cancel', handler: () => dialog.done(false) },
            {
              text: dialog.options.confirmText,
              role: dialog.options.destructive ? 'destructive' : 'confirm',
              handler: () => dialog.done(true),
            },
          ]}
          onDidDismiss={() => dialog.done(false)}
        />
      )}
      {dialog?.kind === 'info' && (
        <IonAlert
          key={dialog.id}
          isOpen
          header={dialog.options.title}
          cssClass="orb-info-dialog"
          message={dialog.options.lines.join('\n')}
          buttons={[{ text: dialog.options.closeText, role: 'cancel', handler: () => dialog.done() }]}
          onDidDismiss={() => dialog.done()}
        />
      )}
      {dialog?.kind === 'choose' && (
        <IonModal
          key={dialog.id}
          isOpen
          className="orb-choice-dialog"
          onDidDismiss={() => dialog.done(null)}
          aria-label={dialog.options.title}
        >
          <div className="orb-choice">
            <h2>{dialog.options.title}</h2>
            <IonList lines="none">
              {dialog.options.options.map((option, i) => (
                <IonItem key={i} button detail={false} onClick={() => dialog.done(option.value)}>
                  {option.selected && <IonIcon slot="start" icon={checkmark} style={{ fontSize: 18 }} />}
                  <IonLabel>{option.label}</IonLabel>
                </IonItem>
              ))}
            </IonList>
          </div>
        </IonModal>
      )}
      {(dialog?.kind === 'pickDate' || dialog?.kind === 'pickMonth' || dialog?.kind === 'pickDateRange') && (
        <Suspense fallback={null}>
          <CalendarDialog key={dialog.id} dialog={dialog} text={text} months={months} />
        </Suspense>
      )}
      {snack && (
        <IonToast
          key={snack.id}
          isOpen
          message={snack.message}
          duration={snack.durationMs}
          position="bottom"
          onDidDismiss={() => controller.dismissSnack(snack.id)}
        />
      )}
    </>
  );
}
