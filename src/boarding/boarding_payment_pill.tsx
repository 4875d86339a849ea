/*
 * Draws a fee status as a tinted pill, with wording and colour both taken from `paymentLook`.
 */
import type { BoardingTextKey } from '../app/l10n/boarding_text';
import { argb } from '../app/theme';
import { readableFeeColor } from '../shared/fee_status';
import { paymentLook } from './boarding_payment';

/** The student's van-fee status in an attendance row; `onOpen` (the payment dialog) when it may be tapped. */
export function PaymentPill({
  payment,
  bt,
  onOpen,
}: {
  payment: unknown;
  bt: (key: BoardingTextKey) => string;
  onOpen?: () => void;
}) {
  const look = paymentLook(payment);
  const text = bt(look.key);
  // Drops the alpha byte so background and border can each add their own: 0xff15803d becomes
  // 0x15803d, then 0x1a15803d behind the text.
  const colour = look.color & 0xffffff;
  const style = {
    color: readableFeeColor(argb(look.color)),
    background: argb(0x1a000000 | colour),
    borderColor: argb(0x8c000000 | colour),
  };
  const label = `${bt('vanFee')}: ${text}`;
  // Without `onOpen` nothing is focusable; `role="img"` lets the plain span carry its
  // `aria-label`.
  return onOpen ? (
    <button type="button" className="orb-pay-pill" style={style} aria-label={label} onClick={onOpen}>
      {text}
    </button>
  ) : (
    <span className="orb-pay-pill" style={style} aria-label={label} role="img">
      {text}
    </span>
  );
}
