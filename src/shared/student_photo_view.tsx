import { IonButton, IonIcon } from '@ionic/react';
import { personOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { photoText } from '../app/l10n/photo_text';
import type { ScreenContext } from '../screens/screen_context';
import { InlineModal } from '../ui/inline_modal';
import { useOwnedState } from '../ui/use_screen_state';
import { StudentPhotoState } from './student_photo';
import './student_photo.css';

export interface PrivateStudentPhotoProps {
  readonly context: ScreenContext;
  /** Service-relative photo path; absent or null shows the person icon. */
  readonly photoUrl?: string | null;
  /** Side in pixels; 88 when absent. */
  readonly size?: number;
  readonly enlarged?: boolean;
}

/**
 * The student's photo thumbnail. Give it a React key of the student's id in lists, so a loaded
 * photo stays with its student when the list changes.
 */
export function PrivateStudentPhoto({ context, photoUrl, size, enlarged }: PrivateStudentPhotoProps) {
  const state = useOwnedState(
    () =>
      new StudentPhotoState({
        session: context.api,
        text: context.text,
        lifecycle: context.platform.lifecycle,
        photoUrl,
        size,
        enlarged,
      }),
  );
  useEffect(() => state.start(), [state]);
  useEffect(() => state.setPhotoUrl(photoUrl), [state, photoUrl]);
  // The dialog exists only from its opening to the end of its closing, so a long list does not
  // carry one per student.
  const [mounted, setMounted] = useState(false);
  const [open, setOpen] = useState(false);
  // The image handle that failed to decode; a new handle is tried afresh.
  const [broken, setBroken] = useState<string | null>(null);

  const side = state.side;
  const image = state.image !== null && state.image !== broken ? state.image : null;
  const face = image ? (
    <img src={image} alt="" className="orb-photo-image" onError={() => setBroken(image)} />
  ) : (
    <IonIcon icon={personOutline} aria-hidden="true" style={{ fontSize: `${side * 0.62}px` }} />
  );
  const box = { width: `${side}px`, height: `${side}px` };

  return (
    <>
      {state.canEnlarge ? (
        <button
          type="button"
          className="orb-photo"
          style={box}
          aria-label={state.label}
          onClick={() => {
            setMounted(true);
            setOpen(true);
          }}
        >
          {face}
        </button>
      ) : (
        <span className="orb-photo" style={box} role="img" aria-label={state.label}>
          {face}
        </span>
      )}
      {mounted ? (
        <InlineModal
          isOpen={open}
          onDidDismiss={() => {
            setOpen(false);
            setMounted(false);
          }}
          className="orb-photo-dialog"
          aria-label={photoText(context.text, 'photo')}
        >
          <div className="orb-photo-dialog-body">
            <h2>{photoText(context.text, 'photo')}</h2>
            <PrivateStudentPhoto context={context} photoUrl={photoUrl} enlarged />
            <IonButton fill="clear" onClick={() => setOpen(false)}>
              {photoText(context.text, 'close')}
            </IonButton>
          </div>
        </InlineModal>
      ) : null}
    </>
  );
}
