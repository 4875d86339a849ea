import { IonButton, IonInput } from '@ionic/react';
import { IonProgressBar } from './lazy_controls';
import type { ReactNode, Ref } from 'react';
import './form_parts.css';

// The parts every form is made of. They take plain props, so a sign-in card and a feature form
// look and behave alike, and none of them knows a state class.

export type FieldAutocomplete =
  'tel' | 'current-password' | 'new-password' | 'one-time-code' | 'off' | 'name';

export interface TextFieldProps {
  /** The input's name in the page (for autofill and tests). */
  readonly name: string;
  readonly label: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly type?: 'text' | 'password' | 'tel';
  readonly disabled?: boolean;
  readonly inputMode?: 'tel' | 'numeric' | 'decimal' | 'text';
  readonly maxlength?: number;
  /** Enter in the field. */
  readonly onSubmit?: () => void;
  readonly autocapitalize?: 'off' | 'characters' | 'words' | 'sentences';
  readonly autocomplete?: FieldAutocomplete;
  readonly enterkeyhint?: 'next' | 'done' | 'go' | 'send';
  /** Shown under the field, and announced, when the value is refused. */
  readonly error?: string | null;
  /** Helper line under the field while there is no error. */
  readonly helper?: string;
  /** Something at the end of the input, such as a show-password button. */
  readonly end?: ReactNode;
  /** For moving the focus here (`setFocus()`). */
  readonly inputRef?: Ref<HTMLIonInputElement>;
}

export function TextField(props: TextFieldProps) {
  const { autocapitalize, onChange, onSubmit, error } = props;
  return (
    <div className="orb-field">
      <IonInput
        ref={props.inputRef}
        className={error ? 'orb-input ion-invalid ion-touched' : 'orb-input'}
        fill="outline"
        labelPlacement="stacked"
        label={props.label}
        type={props.type ?? 'text'}
        inputmode={props.inputMode}
        maxlength={props.maxlength}
        autocapitalize={autocapitalize}
        autocomplete={props.autocomplete}
        enterkeyhint={props.enterkeyhint}
        value={props.value}
        disabled={props.disabled}
        name={props.name}
        errorText={error ?? undefined}
        helperText={props.helper}
        onIonInput={(e) => {
          const value = String(e.detail.value ?? '');
          onChange(autocapitalize === 'characters' ? value.toUpperCase() : value);
        }}
        onKeyDown={(e) => {
          if (e.key === 'Enter' && onSubmit) onSubmit();
        }}
      >
        {props.end}
      </IonInput>
    </div>
  );
}

/** A form's progress line while it waits; the frame tells assistive technology it is busy. */
export function BusyFrame({ busy, children }: { busy: boolean; children: ReactNode }) {
  return (
    <div className="orb-busy-frame" aria-busy={busy}>
      {children}
      {busy ? <IonProgressBar type="indeterminate" className="orb-busy" aria-hidden /> : null}
    </div>
  );
}

/** The form's one message line: an error is an alert, anything else a polite status. */
export function MessageView({ message, isError }: { message: string | null; isError: boolean }) {
  if (message === null) return <div className="orb-message-gap" />;
  return (
    <p className={isError ? 'orb-message error' : 'orb-message'} role={isError ? 'alert' : 'status'}>
      {message}
    </p>
  );
}

export interface FormAction {
  readonly label: string;
  readonly onClick: () => void;
  readonly disabled?: boolean;
  readonly icon?: ReactNode;
}

/** The primary action as a raised button, the secondary ones as text buttons under it. */
export function ButtonRow({
  primary,
  secondary = [],
}: {
  primary?: FormAction;
  secondary?: readonly FormAction[];
}) {
  return (
    <div className="orb-button-row">
      {primary ? (
        <IonButton className="orb-raised" disabled={primary.disabled} onClick={primary.onClick}>
          {primary.icon}
          {primary.label}
        </IonButton>
      ) : null}
      {secondary.map((action) => (
        <IonButton
          key={action.label}
          fill="clear"
          className="orb-text-button"
          disabled={action.disabled}
          onClick={action.onClick}
        >
          {action.icon}
          {action.label}
        </IonButton>
      ))}
    </div>
  );
}
