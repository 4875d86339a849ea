/*
 * Shows a child's fees for a month and the receipts under them. The state's fee entry is either a
 * loading or failed marker or the loaded record, and the markers return early, so the code after
 * them can count on a record. Amounts, dates and times are put into translated templates by
 * replacing their placeholders.
 */
import { fill } from '../app/l10n/app_text';
import type { ParentTextKey } from '../app/l10n/parent_text';
import { MessageView } from '../ui/form_parts';
import type { ChildFees } from './parent_api';
import type { ParentPageState } from './parent_page';
import { parentAmount } from './parent_texts';

type Page = ParentPageState;

/**
 * The service's status words mapped to text keys. A status missing here still gets its own CSS
 * class but is worded with feeDUE.
 */
const FEE_STATUS_KEYS: Readonly<Record<string, ParentTextKey>> = {
  PAID: 'feePAID',
  PARTIAL: 'feePARTIAL',
  DUE: 'feeDUE',
  FREE: 'feeFREE',
};

/**
 * The checks go from outside in: module off, then no fee set, then the sums. Receipts are listed
 * in all three cases.
 */
export function ParentFeesView({ state: s, fees }: { state: Page; fees: ChildFees | 'loading' | 'failed' }) {
  if (fees === 'loading') return <p className="parent-muted">{s.t('loading')}</p>;
  if (fees === 'failed') return <MessageView message={s.t('loadFailed')} isError />;
  // Cents may be null, and parentAmount decides how that is worded.
  const amount = (cents: number | null) => fill(s.t('amount'), '{amount}', parentAmount(cents));
  // A null status leaves out the status line while the sums still show; 'PARTIAL' gives the class
  // fee-partial and the text feePARTIAL.
  const status = fees.status;
  return (
    <div className="parent-fees">
      <h4>{fill(s.t('fees'), '{month}', s.monthText(fees.month))}</h4>
      {!fees.moduleEnabled ? (
        <p>{s.t('feesOff')}</p>
      ) : !fees.feeConfigured ? (
        <p>{s.t('feeNotSet')}</p>
      ) : (
        <>
          {status !== null && (
            <p className={`parent-fee-status fee-${status.toLowerCase()}`}>
              {s.t(FEE_STATUS_KEYS[status] ?? 'feeDUE')}
            </p>
          )}
          <dl className="parent-fee-sums">
            <dt>{s.t('expected')}</dt>
            <dd>{amount(fees.expectedCents)}</dd>
            <dt>{s.t('paid')}</dt>
            <dd>{amount(fees.paidCents)}</dd>
            <dt>{s.t('pending')}</dt>
            <dd>{amount(fees.pendingCents)}</dd>
          </dl>
          {fees.proofPending && <p>{s.t('proofPending')}</p>}
        </>
      )}
      <h5>{s.t('receipts')}</h5>
      {fees.receipts.length === 0 ? (
        <p className="parent-muted">{s.t('noReceipts')}</p>
      ) : (
        <ul className="parent-receipts">
          {fees.receipts.map((r) => (
            <li key={r.receiptId}>
              {fill(
                fill(
                  fill(s.t('receiptLine'), '{amount}', parentAmount(r.cents)),
                  '{date}',
                  s.dateText(r.paidAt),
                ),
                '{time}',
                s.timeText(r.paidAt),
              )}
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
