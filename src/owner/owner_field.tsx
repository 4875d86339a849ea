import { IonInput } from '@ionic/react';
import { useId, type ReactNode } from 'react';
import './owner_field.css';

// A text field with its label above the box. Ionic's floating label overlaps the value once a
// long Tamil or Sinhala label wraps at large text; a label in the flow of the page cannot.

export interface OwnerFieldProps {
  readonly name: string;
  readonly label: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly type?: 'text' | 'tel';
  readonly inputMode?: 'tel' | 'decimal' | 'text';
  readonly maxlength?: number;
  readonly disabled?: boolean;
  readonly autocapitalize?: 'off' | 'words';
  readonly error?: string | null;
  readonly helper?: string;
  /** Shown inside the box before the value, e.g. the currency. */
  readonly prefix?: ReactNode;
}

export function OwnerField(props: OwnerFieldProps) {
  const id = useId();
  const { error, helper } = props;
  const note = error ?? helper ?? null;
  return (
    <div className="owner-field">
      <label className="owner-field-label" htmlFor={id} aria-hidden="true">
        {props.label}
      </label>
      <IonInput
        id={id}
        className={error ? 'owner-field-input ion-invalid ion-touched' : 'owner-field-input'}
        fill="outline"
        aria-label={props.label}
        type={props.type ?? 'text'}
        inputmode={props.inputMode}
        maxlength={props.maxlength}
        autocapitalize={props.autocapitalize ?? 'off'}
        autocomplete="off"
        value={props.value}
        disabled={props.disabled}
        name={props.name}
        onIonInput={(e) => props.onChange(String(e.detail.value ?? ''))}
      >
        {props.prefix ? (
          <span slot="start" className="owner-field-prefix" aria-hidden="true">
            {props.prefix}
          </span>
        ) : null}
      </IonInput>
      {note !== null ? (
        <p
          className={error ? 'owner-field-note error' : 'owner-field-note'}
          role={error ? 'alert' : undefined}
        >
          {note}
        </p>
      ) : null}
    </div>
  );
}
