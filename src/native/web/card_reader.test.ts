/*
 * Drives WebCardReader through its channel handler, with an NFC adapter supplied by each test and
 * arrays that record what was played and what reached the app. The cases cover which feedback
 * requests are accepted, and how the reader recovers when NFC fails to start.
 */
import { describe, expect, it } from 'vitest';
import type { ScanFeedbackKind } from '../card_reader';
import { PlatformException } from '../method_channel';
import { WebCardReader, type NfcAdapter } from './card_reader';

function reader(nfc: NfcAdapter, played: ScanFeedbackKind[] = [], toApp: string[] = []) {
  return new WebCardReader(
    nfc,
    { scan: () => Promise.resolve(null) },
    { play: (kind) => played.push(kind) },
    (tag) => Promise.resolve(toApp.push(tag)),
  );
}

describe('WebCardReader', () => {
  // Kinds must match exactly, so "ERROR" plays nothing, and neither does a bare string in place of
  // an object with a kind. Such requests still resolve; they are ignored rather than refused.
  it.each([
    [{ kind: 'success' }, ['success']],
    [{ kind: 'already' }, ['already']],
    [{ kind: 'warning' }, ['warning']],
    [{ kind: 'error' }, ['error']],
    [{ kind: 'ERROR' }, []],
    [{ kind: 'celebrate' }, []],
    ['success', []],
  ])('feedback %j plays %j', async (args, expected) => {
    const played: ScanFeedbackKind[] = [];
    await reader({ start: () => Promise.resolve() }, played).handle({ method: 'feedback', arguments: args });
    expect(played).toEqual(expected);
  });

  it('after a failed nfcStart no tag reaches the app, and a later start tries NFC again', async () => {
    let onTag: ((tag: string) => void) | null = null;
    let attempts = 0;
    const toApp: string[] = [];
    const cards = reader(
      {
        start: (listener) => {
          attempts++;
          // The listener is kept even for the attempt that rejects, so the test can deliver a tag
          // from a session that never started.
          onTag = listener;
          return attempts === 1 ? Promise.reject(new PlatformException('NFC_OFF', 'off')) : Promise.resolve();
        },
      },
      [],
      toApp,
    );
    await expect(cards.handle({ method: 'nfcStart', arguments: null })).rejects.toMatchObject({
      code: 'NFC_OFF',
    });
    // The failed start has already switched continuous reading off, and no single read is waiting,
    // so this tag is dropped.
    (onTag as ((tag: string) => void) | null)?.('LOST');
    await cards.handle({ method: 'nfcStart', arguments: null });
    (onTag as ((tag: string) => void) | null)?.('04A1');
    expect(attempts).toBe(2);
    expect(toApp).toEqual(['04A1']);
  });
});
