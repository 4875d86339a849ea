// The phone's record of cash payments the service has not yet confirmed. An entry is written (and
// the write confirmed) before a payment leaves the phone, and every retry resends its request id,
// so a lost answer can never turn into a second booking of the same cash.
import { asObject } from '../api/json';
import type { Preferences, UuidSource } from '../platform/ports';

export interface PendingDriverCashPayment {
  readonly requestId: string;
  /** Canonical amount text, e.g. "1500.00". */
  readonly amount: string;
  readonly tripId: string;
}

/** A format error of the journal: the amount or the saved entry does not have the expected shape. */
export class CashPaymentFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CashPaymentFormatError';
  }
}

/** The preferences store did not confirm a write or a removal. */
export class CashPaymentStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CashPaymentStateError';
  }
}

/** A saved attempt for this driver, student and month belongs to another trip. */
export class PendingDriverCashPaymentOtherTrip extends Error {
  constructor(readonly pending: PendingDriverCashPayment) {
    super('A cash payment from another trip is still unconfirmed.');
    this.name = 'PendingDriverCashPaymentOtherTrip';
  }
}

/** A saved attempt of this trip has another amount. */
export class PendingDriverCashPaymentConflict extends Error {
  constructor(readonly pending: PendingDriverCashPayment) {
    super('A cash payment with another amount is still unconfirmed.');
    this.name = 'PendingDriverCashPaymentConflict';
  }
}

const AMOUNT = /^([0-9]+)(?:\.([0-9]{1,2}))?$/;

/** "1500" -> "1500.00", "0.5" -> "0.50", "007.1" -> "7.10"; anything else is a format error. */
export function normalizeDriverCashAmount(text: string): string {
  const m = AMOUNT.exec(text.trim());
  if (!m) throw new CashPaymentFormatError('Invalid cash amount.');
  const whole = (m[1] ?? '').replace(/^0+(?=\d)/, '');
  const fraction = (m[2] ?? '').padEnd(2, '0');
  if (whole === '0' && fraction === '00') throw new CashPaymentFormatError('Cash amount must be positive.');
  return `${whole}.${fraction}`;
}

const KEY_PREFIX = 'orbilane.cash.pending.v2';
const UNREADABLE = 'Cannot read saved cash-payment attempt.';

export class DriverCashPaymentJournal {
  constructor(
    private readonly _prefs: Preferences,
    private readonly _uuid: UuidSource,
  ) {}

  private _key(driverId: string, studentId: string, month: string): string {
    return [KEY_PREFIX, driverId, studentId, month]
      .map((p, i) => (i === 0 ? p : encodeURIComponent(p)))
      .join('.');
  }

  async pending(
    driverId: string,
    month: string,
    studentId: string,
  ): Promise<PendingDriverCashPayment | null> {
    const raw = await this._prefs.getString(this._key(driverId, studentId, month));
    if (raw === null) return null;
    let entry: Record<string, unknown> | null;
    try {
      entry = asObject(JSON.parse(raw));
    } catch {
      entry = null;
    }
    const requestId = entry?.['requestId'];
    const amount = entry?.['amount'];
    const tripId = entry?.['tripId'];
    if (
      typeof requestId !== 'string' ||
      typeof amount !== 'string' ||
      typeof tripId !== 'string' ||
      requestId === '' ||
      tripId === ''
    ) {
      throw new CashPaymentFormatError(UNREADABLE);
    }
    let normalized: string;
    try {
      normalized = normalizeDriverCashAmount(amount);
    } catch {
      throw new CashPaymentFormatError(UNREADABLE);
    }
    return { requestId, amount: normalized, tripId };
  }

  async beginOrRetry(
    amount: string,
    driverId: string,
    month: string,
    studentId: string,
    tripId: string,
  ): Promise<PendingDriverCashPayment> {
    const normalized = normalizeDriverCashAmount(amount);
    const saved = await this.pending(driverId, month, studentId);
    if (saved === null) {
      const attempt: PendingDriverCashPayment = { requestId: this._uuid.v4(), amount: normalized, tripId };
      const value = JSON.stringify({
        requestId: attempt.requestId,
        amount: attempt.amount,
        tripId: attempt.tripId,
      });
      const stored = await this._prefs.setString(this._key(driverId, studentId, month), value);
      if (!stored) throw new CashPaymentStateError('Could not persist payment identity before sending.');
      return attempt;
    }
    if (saved.tripId !== tripId) throw new PendingDriverCashPaymentOtherTrip(saved);
    if (saved.amount !== normalized) throw new PendingDriverCashPaymentConflict(saved);
    return saved;
  }

  async finish(
    driverId: string,
    month: string,
    requestId: string,
    studentId: string,
    tripId: string,
  ): Promise<void> {
    const saved = await this.pending(driverId, month, studentId);
    if (saved === null || saved.requestId !== requestId || saved.tripId !== tripId) return;
    const removed = await this._prefs.remove(this._key(driverId, studentId, month));
    if (!removed) throw new CashPaymentStateError('Could not close saved payment attempt.');
  }
}
