/*
 * Draws the form for a new expense from an ExpenseFormState, which holds the values, the errors
 * and the choices. The view itself keeps no form values: a press or an edit calls a method of that
 * state, and a render reads the result back from it. While the state is locked the inputs are
 * disabled, whereas the back and submit buttons depend only on busy. The odometer and fuel inputs
 * appear only while the state says they are supported.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { add, chevronDown, send } from 'ionicons/icons';
import { expenseText, type ExpenseTextKey } from '../app/l10n/expense_text';
import type { ScreenArgs } from '../screens/screen_args';
import { MessageView } from '../ui/form_parts';
import { ExpenseField } from './expense_field';
import type { ScreenProps } from '../ui/navigator_host';
import { useOwnedState } from '../ui/use_screen_state';
import { ExpenseFormState, type FormField, type Payer } from './expense_form';
import { ExpensePage, PrimaryButton } from './expense_page';
import { icon } from './expense_visuals';
import { Glyph } from './expense_widgets';
import './expense_form.css';

/**
 * A button made to look like a form field. It holds no list of choices; onClick leaves the
 * choosing to the caller. Only a null value shows the dash, as an empty text is not null. An error
 * drives three things together: the invalid class, aria-invalid, and the alert paragraph below the
 * button.
 */
function Picker(props: {
  label: string;
  value: string | null;
  glyph?: string;
  error?: string;
  disabled: boolean;
  name: string;
  onClick: () => void;
}) {
  return (
    <div className="orb-exp-picker">
      <button
        type="button"
        name={props.name}
        className={props.error ? 'orb-exp-picker-button invalid' : 'orb-exp-picker-button'}
        disabled={props.disabled}
        onClick={props.onClick}
        aria-invalid={props.error ? true : undefined}
      >
        <span className="orb-exp-picker-label">{props.label}</span>
        <span className="orb-exp-picker-value">
          {props.glyph ? <Glyph name={props.glyph} size="1.25rem" /> : null}
          <span>{props.value ?? '—'}</span>
          <IonIcon icon={chevronDown} aria-hidden="true" />
        </span>
      </button>
      {props.error ? (
        <p className="orb-exp-field-error" role="alert">
          {props.error}
        </p>
      ) : null}
    </div>
  );
}

/**
 * The same entry.id goes to the state and to popEntry, so the back button closes this very entry
 * of the navigator.
 */
export default function ExpenseFormView({ entry, args }: ScreenProps<ScreenArgs['ExpenseFormScreen']>) {
  // Handing over a function leaves it to the hook when to build the state. An ExpenseFormState
  // built directly in this line would be a new one on each render, without the values typed so
  // far.
  const state = useOwnedState(() => new ExpenseFormState(args.context, args.catalog, entry.id));
  const t = (key: ExpenseTextKey) => expenseText(state.text, key);
  const locked = state.locked;
  // The state keeps only the chosen value, so the label is looked up among the current choices.
  // With no match, find gives undefined and the picker shows its dash.
  const vehicle = state.vehicleChoices.find((c) => c.value === state.selectedVehicle);
  const category = state.categoryChoices.find((c) => c.value === state.selectedCategory);
  // One name picks the value, the setter's target and the error, so the three can't drift apart.
  // Keep this a plain function that is called: used as a component defined inside the render, it
  // would be a new type each time, and React would remount the input and lose its focus while
  // typing.
  const field = (name: FormField, label: string, extra: { decimal?: boolean; max?: number } = {}) => (
    <ExpenseField
      name={name}
      label={label}
      value={state.fields[name]}
      onChange={(v) => state.setField(name, v)}
      disabled={locked}
      decimal={extra.decimal}
      maxLength={extra.max}
      error={state.errors[name] ?? null}
    />
  );
  // The stored value and the text key are separate: 'DRIVER' is shown with the 'personal' text and
  // 'COMPANY' with 'companyMoney'. Both buttons compare themselves with state.payer, so at most
  // one looks selected.
  const payer = (value: Payer, key: ExpenseTextKey) => (
    <button
      type="button"
      className={state.payer === value ? 'orb-exp-choice selected' : 'orb-exp-choice'}
      aria-pressed={state.payer === value}
      disabled={locked}
      onClick={() => state.setPayer(value)}
    >
      {t(key)}
    </button>
  );
  // The handlers that start asynchronous work discard the promise with void. Nothing here waits
  // for it or catches its failure, so a problem reaches the driver only through what the state
  // sets, such as message or errors.
  return (
    <ExpensePage
      text={state.text}
      title={t('new')}
      onBack={() => args.context.nav.popEntry(entry.id)}
      backDisabled={state.busy}
      busy={state.busy}
    >
      <p>{t('submitFormHint')}</p>
      {state.vehicles.length === 0 ? <p className="orb-exp-error">{t('noVan')}</p> : null}
      <Picker
        name="vehicle"
        label={t('vehicle')}
        value={vehicle?.label ?? null}
        error={state.errors.vehicle}
        disabled={locked}
        onClick={() => void state.chooseVehicle()}
      />
      <div className="orb-exp-category-line">
        <Picker
          name="category"
          label={t('category')}
          value={category?.label ?? null}
          glyph={category ? icon(category.category?.categoryCode, category.category?.iconName) : undefined}
          error={state.errors.category}
          disabled={locked}
          onClick={() => void state.chooseCategory()}
        />
        <IonButton
          fill="outline"
          className="orb-exp-add"
          aria-label={t('addCategory')}
          title={t('addCategory')}
          disabled={locked}
          onClick={() => void state.addCategory()}
        >
          <IonIcon slot="icon-only" icon={add} aria-hidden="true" />
        </IonButton>
      </div>
      <p className="orb-exp-muted">{t('categoryAddHint')}</p>
      <Picker
        name="expenseDate"
        label={t('date')}
        value={state.fields.expenseDate}
        error={state.errors.expenseDate}
        disabled={locked}
        onClick={() => void state.pickDate()}
      />
      {field('amount', t('amount'), { decimal: true, max: 16 })}
      <fieldset className="orb-exp-payer" disabled={locked}>
        <legend>{t('paidBy')}</legend>
        <div className="orb-exp-choices">
          {payer('DRIVER', 'personal')}
          {payer('COMPANY', 'companyMoney')}
        </div>
        {state.errors.payer ? (
          <p className="orb-exp-field-error" role="alert">
            {state.errors.payer}
          </p>
        ) : (
          <p className="orb-exp-muted">{t('payerHelp')}</p>
        )}
      </fieldset>
      {field('vendorName', t('vendor'), { max: 200 })}
      {field('description', t('notes'), { max: 500 })}
      {state.supportsOdometer ? field('odometerKm', t('odometer'), { decimal: true, max: 16 }) : null}
      {state.supportsFuel ? (
        <>
          {field('fuelLitres', t('litres'), { decimal: true, max: 16 })}
          {field('fuelPricePerLitre', t('price'), { decimal: true, max: 16 })}
        </>
      ) : null}
      <button type="button" className="orb-exp-row" onClick={() => void state.showReceiptHelp()}>
        <Glyph name="receipt_long" size="1.5rem" />
        <span className="orb-exp-row-main">
          <span className="orb-exp-strong">{t('attachAfterSubmit')}</span>
          <span className="orb-exp-muted">{t('attachReceiptHint')}</span>
        </span>
      </button>
      <MessageView message={state.message} isError />
      <PrimaryButton
        label={t('submit')}
        icon={send}
        busy={state.busy}
        disabled={state.busy}
        onClick={() => void state.submit()}
      />
    </ExpensePage>
  );
}
