/*
 * Checks how phone numbers are normalized and how an invitation falls back from the share sheet to
 * the clipboard to an error. The share cases go through the channel handler with fake browser
 * functions, and an outcome list records the clipboard write and the notice to the user, in order.
 */
import { describe, expect, it } from 'vitest';
import { PlatformException } from '../method_channel';
import { whatsappNumber, WebInvites, type ShareOptions } from './invites';

describe('whatsappNumber', () => {
  // "0771234567" loses its 0 and gains 94, while "+44 20 7946 0958" only loses its plus sign and
  // spaces. "077123" is too short for the local rule, and its leading 0 then fails the final
  // check.
  it.each([
    ['0771234567', '94771234567'],
    ['077 123 4567', '94771234567'],
    ['077-123-4567', '94771234567'],
    ['771234567', '94771234567'],
    ['+94 77 123 4567', '94771234567'],
    ['0094771234567', '94771234567'],
    ['94771234567', '94771234567'],
    ['+44 20 7946 0958', '442079460958'],
    ['', null],
    ['077123', null],
    ['call me', null],
  ])('%j gives %j', (phone, expected) => {
    expect(whatsappNumber(phone)).toBe(expected);
  });
});

describe('WebInvites share', () => {
  // The error's name alone decides: AbortError ends the share quietly, any other name moves on to
  // the clipboard.
  const abort = Object.assign(new Error('Share canceled'), { name: 'AbortError' });
  const refused = Object.assign(new Error('Not allowed'), { name: 'NotAllowedError' });

  it.each<[string, ShareOptions, 'shared' | 'copied' | 'dismissed' | 'fails']>([
    ['the share sheet', { share: () => Promise.resolve() }, 'shared'],
    ['the sheet closed by the owner', { share: () => Promise.reject(abort) }, 'dismissed'],
    ['a refused sheet, then the clipboard', { share: () => Promise.reject(refused) }, 'copied'],
    ['no sheet, the clipboard', {}, 'copied'],
    ['neither', { writeClipboard: undefined }, 'fails'],
  ])('%s', async (_case, options, expected) => {
    const outcome: string[] = [];
    // The row's options are spread last, so an explicit undefined for writeClipboard removes the
    // default one and leaves no way to share.
    const share: ShareOptions = {
      writeClipboard: (text) => {
        outcome.push(`clipboard:${text}`);
        return Promise.resolve();
      },
      copied: () => outcome.push('told'),
      ...options,
    };
    const invites = new WebInvites({ launch: () => Promise.resolve(true) }, share);
    const call = invites.handle({ method: 'share', arguments: { phone: '0771234567', message: 'Join' } });
    if (expected === 'fails') {
      await expect(call).rejects.toBeInstanceOf(PlatformException);
      return;
    }
    await call;
    // Shared and dismissed look the same here: the call resolves and the clipboard stays
    // untouched.
    expect(outcome).toEqual(expected === 'copied' ? ['clipboard:Join', 'told'] : []);
  });

  it('fails when the browser would not open WhatsApp', async () => {
    // The number is valid, so the failure comes from the launcher's false and not from the phone
    // check.
    const invites = new WebInvites({ launch: () => Promise.resolve(false) }, {});
    await expect(
      invites.handle({ method: 'whatsapp', arguments: { phone: '0771234567', message: 'Join' } }),
    ).rejects.toMatchObject({ code: 'UNAVAILABLE' });
  });
});
