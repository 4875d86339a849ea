import { IonAlert, IonIcon, IonItem, IonLabel, IonList, IonModal, IonToast } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import { lazy, Suspense, useRef, useSyncExternalStore } from 'react';
import type { DialogController, OpenDialog } from './dialog_controller';
import type { ToolkitText } from './toolkit_text';

// The calendars are needed only when a screen asks for a date, so they load on demand.
const CalendarDialog = lazy(() => import('./calendar_dialog'));

// Every overlay answers from its own dismissal, never from a button handler: the dialog leaves the
// queue (and the page) only once Ionic has finished closing it.

function ConfirmAlert({ dialog }: { dialog: Extract<OpenDialog, { kind: 'confirm' }> }) {
  const answer = useRef(false);
  return (
    <IonAlert
      isOpen
      header={dialog.options.title}
      message={dialog.options.message}
      buttons={[
        { text: dialog.options.cancelText, role: 'cancel' },
        {
          text: dialog.options.confirmText,
          role: 'confirm',
          cssClass: dialog.options.destructive ? 'orb-destructive' : undefined,
          handler: () => {
            answer.current = true;
          },
        },
      ]}
      onDidDismiss={() => dialog.done(answer.current)}
    />
  );
}

function InfoAlert({ dialog }: { dialog: Extract<OpenDialog, { kind: 'info' }> }) {
  return (
    <IonAlert
      isOpen
      header={dialog.options.title}
      cssClass="orb-info-dialog"
      message={dialog.options.lines.join('\n')}
      buttons={[{ text: dialog.options.closeText, role: 'cancel' }]}
      onDidDismiss={() => dialog.done()}
    />
  );
}

function ChoiceDialog({ dialog }: { dialog: Extract<OpenDialog, { kind: 'choose' }> }) {
  const modal = useRef<HTMLIonModalElement>(null);
  const chosen = useRef<{ value: unknown } | null>(null);
  return (
    <IonModal
      ref={modal}
      isOpen
      className="orb-choice-dialog"
      onDidDismiss={() => dialog.done(chosen.current ? chosen.current.value : null)}
      aria-label={dialog.options.title}
    >
      <div className="orb-choice">
        <h2>{dialog.options.title}</h2>
        <IonList lines="none">
          {dialog.options.options.map((option, i) => (
            <IonItem
              key={i}
              button
              detail={false}
              onClick={() => {
                chosen.current = { value: option.value };
                void modal.current?.dismiss();
              }}
            >
              {option.selected && <IonIcon slot="start" icon={checkmark} style={{ fontSize: 18 }} />}
              <IonLabel>{option.label}</IonLabel>
            </IonItem>
          ))}
        </IonList>
      </div>
    </IonModal>
  );
}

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
      {dialog?.kind === 'confirm' && <ConfirmAlert key={dialog.id} dialog={dialog} />}
      {dialog?.kind === 'info' && <InfoAlert key={dialog.id} dialog={dialog} />}
      {dialog?.kind === 'choose' && <ChoiceDialog key={dialog.id} dialog={dialog} />}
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
