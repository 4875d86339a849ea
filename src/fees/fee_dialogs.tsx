/*
 * Renders the cash payment dialog and the receipts dialog of a student's fee month from models
 * prepared elsewhere. Each view reads its model from a DialogSlot, renders nothing while that is
 * null, and otherwise opens one modal keyed by the slot's serial. Button presses and dismissals
 * travel back through slot.answerFor together with the model that was on screen, and whoever waits
 * on the slot decides what happens next. No loading or saving happens here; the one piece of local
 * state is the text of the amount field.
 */
import { IonButton, IonIcon, IonInput } from '@ionic/react';
import { cashOutline, chevronBack, chevronForward } from 'ionicons/icons';
import { useState } from 'react';
import type { AppText } from '../app/l10n/app_text';
import { formatMonthYear } from '../app/l10n/locale_format';
import { InlineModal } from '../ui/inline_modal';
import type { DialogSlot } from './dialog_slot';
import type { FeeHistoryModel } from './fee_history_dialog';
import type { PaymentDialogAnswer, PaymentDialogModel } from './fee_payment_flow';
import { FEE_COLORS } from '../shared/fee_status';
import { feeText } from './fee_text';
import './fee_dialogs.css';

/**
 * Kept apart from PaymentDialogView so that the amount state lives inside the keyed modal and its
 * hook stays clear of that view's early return on null. The month arrows change nothing locally:
 * they answer 'previous' or 'next', and another month appears when the slot gets a new model.
 */
function PaymentBody({
  model,
  text,
  onAnswer,
}: {
  model: PaymentDialogModel;
  text: AppText;
  /**
   * Null stands for cancelling; the other answers carry a kind, and a save also carries the
   * trimmed text of the amount field.
   */
  onAnswer: (answer: PaymentDialogAnswer) => void;
}) {
  const t = (key: Parameters<typeof feeText>[1]) => feeText(text, key);
  // The model seeds this state on mount and is not read again for it. A new serial remounts the
  // body, which is what brings the next model's initialAmount into the field.
  const [amount, setAmount] = useState(model.initialAmount);
  return (
    <div className="fee-dialog-body">
      <h2 id="fee-pay-title" className="fee-dialog-title">
        {`${t('vanFee')} · ${model.studentName}`}
      </h2>
      <div className="fee-month-row">
        <IonButton
          fill="clear"
          className="fee-icon-button"
          aria-label={t('previousMonth')}
          title={t('previousMonth')}
          disabled={!model.hasPrevious}
          onClick={() => onAnswer({ kind: 'previous' })}
        >
          <IonIcon slot="icon-only" icon={chevronBack} aria-hidden="true" />
        </IonButton>
        <span className="fee-month-text">{formatMonthYear(model.month, text.language)}</span>
        <IonButton
          fill="clear"
          className="fee-icon-button"
          aria-label={t('nextMonth')}
          title={t('nextMonth')}
          disabled={!model.hasNext}
          onClick={() => onAnswer({ kind: 'next' })}
        >
          <IonIcon slot="icon-only" icon={chevronForward} aria-hidden="true" />
        </IonButton>
      </div>
      {model.feeConfigured ? (
        <>
          <dl className="fee-amount-lines">
            <div>
              <dt>{t('expectedAmount')}</dt>
              <dd>{`LKR ${model.expectedAmount}`}</dd>
            </div>
            <div>
              <dt>{t('paidAmount')}</dt>
              <dd>{`LKR ${model.paidAmount}`}</dd>
            </div>
            <div className="strong">
              <dt>{t('pendingAmount')}</dt>
              <dd>{`LKR ${model.pendingAmount}`}</dd>
            </div>
          </dl>
          {model.attemptNotice !== null ? (
            <p className="fee-dialog-note" style={{ color: FEE_COLORS.notice }} role="status">
              {t(model.attemptNotice)}
            </p>
          ) : null}
          <p
            className="fee-dialog-note"
            style={{ color: model.cashAllowed ? FEE_COLORS.notSet : FEE_COLORS.notice }}
          >
            {t(model.cashAllowed ? 'cashOnlyDriver' : 'cashCollectionPaused')}
          </p>
          <IonInput
            className="fee-amount-input"
            fill="outline"
            labelPlacement="floating"
            label={t('amountReceived')}
            name="amountReceived"
            inputmode="decimal"
            value={amount}
            readonly={!model.amountEditable}
            onIonInput={(e) => {
              const typed = String(e.detail.value ?? '');
              // Keeps digits and dots, so a pasted "LKR 1,500.50" becomes "1500.50". This filters
              // characters and does not validate: "1.5.0" passes unchanged, so whoever receives
              // the save answer has to judge the amount.
              const kept = typed.replace(/[^0-9.]/g, '');
              // The element is corrected directly because state alone may not do it: typing "x"
              // after "15" yields "15" again, React sees an unchanged state and skips the render,
              // and the field would go on showing "15x".
              if (kept !== typed) e.target.value = kept;
              setAmount(kept);
            }}
          >
            <span slot="start" className="fee-amount-prefix" aria-hidden="true">
              LKR
            </span>
          </IonInput>
        </>
      ) : (
        <p className="fee-dialog-note" style={{ color: FEE_COLORS.notConfigured }}>
          {t('feeNotConfigured')}
        </p>
      )}
      <div className="fee-dialog-buttons">
        <IonButton fill="clear" className="fee-dialog-cancel" onClick={() => onAnswer(null)}>
          {t('cancel')}
        </IonButton>
        {model.saveLabel !== null ? (
          <IonButton
            className="fee-dialog-save"
            onClick={() => onAnswer({ kind: 'save', amount: amount.trim() })}
          >
            <IonIcon slot="start" icon={cashOutline} aria-hidden="true" />
            {t(model.saveLabel)}
          </IonButton>
        ) : null}
      </div>
    </div>
  );
}

/** The cash payment dialog of a student and month, shown while the slot holds a model. */
export function PaymentDialogView({
  slot,
  text,
}: {
  slot: DialogSlot<PaymentDialogModel, PaymentDialogAnswer>;
  text: AppText;
}) {
  // Held in a constant so that the handlers below answer for the model they were rendered with,
  // even if the slot has moved on by the time they run.
  const model = slot.model;
  if (model === null) return null;
  // One modal per shown model: a close of an earlier one can never answer a later one.
  return (
    <InlineModal
      key={slot.serial}
      className="fee-dialog fee-pay-dialog"
      aria-label={`${feeText(text, 'vanFee')} · ${model.studentName}`}
      isOpen
      onDidDismiss={() => slot.answerFor(model, null)}
    >
      <PaymentBody model={model} text={text} onAnswer={(answer) => slot.answerFor(model, answer)} />
    </InlineModal>
  );
}

/**
 * The close button and a dismissal give the same answer, true, since there is nothing to choose
 * here. Receipts are keyed by position because they carry no id. Notes are keyed by their own
 * text, so a model must not contain the same note twice; feeHistoryModel adds each of its notices
 * at most once.
 */
export function HistoryDialogView({
  slot,
  text,
}: {
  slot: DialogSlot<FeeHistoryModel, true>;
  text: AppText;
}) {
  const model = slot.model;
  if (model === null) return null;
  return (
    <InlineModal
      key={slot.serial}
      className="fee-dialog fee-history-dialog"
      aria-label={model.title}
      isOpen
      onDidDismiss={() => slot.answerFor(model, true)}
    >
      {
        <div className="fee-dialog-body">
          <h2 id="fee-history-title" className="fee-dialog-title">
            {model.title}
          </h2>
          <p className="fee-history-month">{model.monthText}</p>
          {model.receipts.length > 0 ? (
            <ul className="fee-receipts">
              {model.receipts.map((r, i) => (
                <li key={i}>
                  <strong>{r.headline}</strong>
                  {r.detail !== '' ? <span>{r.detail}</span> : null}
                </li>
              ))}
            </ul>
          ) : null}
          {model.notes.map((note) => (
            <p key={note} className="fee-dialog-note">
              {note}
            </p>
          ))}
          <div className="fee-dialog-buttons">
            <IonButton fill="clear" onClick={() => slot.answerFor(model, true)}>
              {feeText(text, 'close')}
            </IonButton>
          </div>
        </div>
      }
    </InlineModal>
  );
}
