import type { AppText } from '../app/l10n/app_text';
import { _paymentColor, _paymentLabel, asFeeStatus } from './fee_status';
import { feeText } from './fee_text';
import './fee_collection_view.css';

/**
 * The fee status of one attendance row. `onOpen` is given when a tap may open the payment
 * dialog (online, and the status says payments are on for this student).
 */
export function PaymentPill({
  payment,
  text,
  onOpen,
}: {
  payment: unknown;
  text: AppText;
  onOpen?: () => void;
}) {
  const status = asFeeStatus(payment);
  const color = _paymentColor(status);
  const label = feeText(text, _paymentLabel(status));
  const style = {
    color,
    background: `color-mix(in srgb, ${color} 10%, transparent)`,
    borderColor: `color-mix(in srgb, ${color} 55%, transparent)`,
  };
  const accessible = `${feeText(text, 'vanFee')}: ${label}`;
  return onOpen ? (
    <button type="button" className="fee-pill" style={style} aria-label={accessible} onClick={onOpen}>
      {label}
    </button>
  ) : (
    <span className="fee-pill" style={style} aria-label={accessible} role="img">
      {label}
    </span>
  );
}

/** Whether a row's pill may open the payment dialog. */
export function pillOpens(payment: unknown, offline: boolean): boolean {
  const status = asFeeStatus(payment);
  return !offline && status !== null && status['moduleEnabled'] === true;
}
