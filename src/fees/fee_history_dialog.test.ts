/*
 * Checks how a raw receipts answer turns into the dialog's headlines and notes, by running each
 * one through feeHistoryFrom and then feeHistoryModel. The rig supplies nothing but the texts, so
 * no request is made.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../api/json';
import { screenRig } from '../testing/screen_context';
import { feeHistoryFrom } from './fee_api';
import { feeHistoryModel } from './fee_history_dialog';

const UNAVAILABLE =
  'Receipt history is not available from this server yet. Monthly balances are still available.';
const NONE = 'No payments recorded for this month.';
const TRUNCATED = 'Showing the latest 200 receipts for this month. Contact the office for older receipts.';

describe('the receipts dialog of a month', () => {
  const receipt = { amount: '1500.50', method: 'CASH', status: 'CONFIRMED' };
  // Each row gives the answer, the expected headlines and the expected notes. Loosely typed
  // answers count as unavailable rather than empty: an object in place of the payments array, or
  // the text 'true' for historyAvailable. The last row shows that the truncation note is
  // independent of availability, and that it comes second.
  it.each<[string, JsonObject, string[], string[]]>([
    ['a list of receipts', { historyAvailable: true, payments: [receipt] }, ['LKR 1500.50 · CASH'], []],
    ['an empty list', { historyAvailable: true, payments: [] }, [], [NONE]],
    ['no list', { historyAvailable: true, payments: { 0: receipt } }, [], [UNAVAILABLE]],
    ['availability as a text', { historyAvailable: 'true', payments: [receipt] }, [], [UNAVAILABLE]],
    [
      'a cut list',
      { historyAvailable: true, historyTruncated: true, payments: [receipt] },
      ['LKR 1500.50 · CASH'],
      [TRUNCATED],
    ],
    ['a cut list that is not available', { historyTruncated: true }, [], [UNAVAILABLE, TRUNCATED]],
  ])('with %s', (_, answer, headlines, notes) => {
    const { context } = screenRig();
    const model = feeHistoryModel(
      { studentId: 's1', studentName: 'Amaya' },
      { year: 2026, month: 1 },
      feeHistoryFrom(answer),
      context.text,
    );
    expect(model.receipts.map((r) => r.headline)).toEqual(headlines);
    expect(model.notes).toEqual(notes);
    expect(model.title).toBe('Payment history · Amaya');
  });
});
