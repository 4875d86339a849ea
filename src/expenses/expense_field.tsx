import { useId } from 'react';
import './expense_field.css';

// A text field whose label sits above it and wraps, so long Sinhala and Tamil labels stay whole at
// large text sizes (a floating label is cut to one line).

export interface ExpenseFieldProps {
  readonly name: string;
  readonly label: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly disabled?: boolean;
  readonly decimal?: boolean;
  readonly maxLength?: number;
  readonly error?: string | null;
}

export function ExpenseField(props: ExpenseFieldProps) {
  const id = useId();
  const errorId = `${id}-error`;
  return (
    <div className="orb-exp-field">
      <label htmlFor={id} className="orb-exp-field-label">
        {props.label}
      </label>
      <input
        id={id}
        name={props.name}
        className={props.error ? 'orb-exp-input invalid' : 'orb-exp-input'}
        value={props.value}
        disabled={props.disabled}
        inputMode={props.decimal ? 'decimal' : 'text'}
        maxLength={props.maxLength}
        autoComplete="off"
        aria-invalid={props.error ? true : undefined}
        aria-describedby={props.error ? errorId : undefined}
        onChange={(e) => props.onChange(e.target.value)}
      />
      {props.error ? (
        <p id={errorId} className="orb-exp-field-error" role="alert">
          {props.error}
        </p>
      ) : null}
    </div>
  );
}
