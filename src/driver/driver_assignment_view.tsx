/*
 * Shows the driver's van or route in one of three forms, picked by the number of choices alone.
 * Two or more give a button that calls onChanged; one or none gives a plain box without a control.
 * The component keeps no state: its parent opens the list, holds the selected id and passes it
 * back as value.
 */
import { IonIcon } from '@ionic/react';
import { chevronDown } from 'ionicons/icons';
import type { DriverChoice } from './driver_assignment';

export interface DriverAssignmentFieldProps {
  readonly choices: readonly DriverChoice[];
  readonly value: string | null;
  /** Opens the choice list; absent disables the field. */
  readonly onChanged: (() => void) | null;
  readonly singleTitle: string;
  readonly chooseTitle: string;
  readonly help: string;
  readonly autoHelp: string;
  readonly emptyText: string;
  readonly placeholder: string;
  readonly icon: string;
}

/** A van or route: a fixed box for none or one, a drop-down for two or more. */
export function DriverAssignmentField(props: DriverAssignmentFieldProps) {
  const { choices, value, onChanged, icon } = props;
  const count = choices.length;
  // With no choices the single title is used too, above emptyText.
  const title = count >= 2 ? props.chooseTitle : props.singleTitle;
  // The lone choice is shown whatever value holds, which agrees with resolveDriverChoice picking
  // it by itself.
  const only = count === 1 ? choices[0] : undefined;
  // A null value, or an id that is not among the choices, finds nothing; the button and its
  // aria-label then both fall back to the placeholder and the chosen line below is left out.
  const chosen = choices.find((c) => c.id === value);
  return (
    <div className="orb-assign">
      <div className="orb-assign-title">{title}</div>
      {count >= 2 ? (
        <>
          <button
            type="button"
            className="orb-assign-box orb-assign-drop"
            disabled={onChanged === null}
            onClick={onChanged ?? undefined}
            aria-label={`${title}: ${chosen?.fullLabel ?? props.placeholder}`}
          >
            <IonIcon icon={icon} aria-hidden="true" />
            <span className={chosen ? 'orb-assign-value' : 'orb-assign-value placeholder'}>
              {chosen?.fullLabel ?? props.placeholder}
            </span>
            <IonIcon icon={chevronDown} aria-hidden="true" />
          </button>
          {chosen ? <div className="orb-assign-chosen">{chosen.fullLabel}</div> : null}
          <div className="orb-assign-help">{props.help}</div>
        </>
      ) : only ? (
        <>
          <div className="orb-assign-box">
            <IonIcon icon={icon} aria-hidden="true" />
            <span className="orb-assign-lines">
              <strong>{only.label}</strong>
              {only.detail !== '' ? <span>{only.detail}</span> : null}
            </span>
          </div>
          <div className="orb-assign-help">{props.autoHelp}</div>
        </>
      ) : (
        <div className="orb-assign-box">
          <IonIcon icon={icon} aria-hidden="true" />
          <span className="orb-assign-lines">{props.emptyText}</span>
        </div>
      )}
    </div>
  );
}
