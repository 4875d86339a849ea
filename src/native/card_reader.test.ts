/*
 * Tests CardReader through the real channel registry, with scripted answers standing in for the
 * phone. Calls that start or perform a scan must report failures as PlatformException, while
 * stopping, cancelling and feedback must swallow them. The last test goes the other way, from the
 * platform side to the app's tag listener. Handlers live in a shared registry, so both directions
 * are cleared after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { answerChannel } from '../testing/scripted_channel';
import { CardReader } from './card_reader';
import { CARDS_CHANNEL } from './channels';
import { channelRegistry, MissingPluginException, PlatformException } from './method_channel';

const answer = (value: unknown) => answerChannel(CARDS_CHANNEL, value);

describe('CardReader', () => {
  afterEach(() => {
    channelRegistry.setPlatformHandler(CARDS_CHANNEL, null);
    channelRegistry.setAppHandler(CARDS_CHANNEL, null);
  });
  const reader = new CardReader();

  // No handler is registered here, so the channel throws MissingPluginException and CardReader
  // replaces it. The message stays '' because PlatformException falls back to its code only when
  // the message is null or undefined.
  it.each([
    ['nfcStart', () => reader.nfcStart()],
    ['qr', () => reader.qr()],
    ['nfc', () => reader.nfc()],
  ] as const)('%s without a native side fails as a platform error with no message', async (_m, call) => {
    const error: unknown = await call().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformException);
    expect((error as PlatformException).message).toBe('');
  });

  it('passes the reader’s own errors on with their message', async () => {
    answer(new PlatformException('NFC_OFF', 'NFC is turned off.'));
    await expect(reader.nfcStart()).rejects.toMatchObject({ code: 'NFC_OFF', message: 'NFC is turned off.' });
    await expect(reader.qr()).rejects.toMatchObject({ code: 'NFC_OFF' });
  });

  // Only text passes through, even when empty; a number or an object reads as null, the same as a
  // cancelled scan.
  it.each([
    ['04:A1:B2', '04:A1:B2'],
    ['', ''],
    [null, null],
    [42, null],
    [{ text: 'x' }, null],
  ])('a scan answering %j gives %j', async (value, expected) => {
    answer(value);
    expect(await reader.qr()).toBe(expected);
    expect(await reader.nfc()).toBe(expected);
  });

  it('ignores every failure of nfcStop, feedback and cancel', async () => {
    // The null round scripts nothing, so the calls meet a missing handler; the second round meets
    // an error from the platform.
    for (const failure of [null, new PlatformException('error', 'boom')]) {
      if (failure) answer(failure);
      await expect(reader.nfcStop()).resolves.toBeUndefined();
      await expect(reader.feedback('error')).resolves.toBeUndefined();
      await expect(reader.cancel()).resolves.toBeUndefined();
    }
  });

  it('asks for feedback by kind', async () => {
    const calls = answer(null);
    await reader.feedback('already');
    expect(calls).toEqual([{ method: 'feedback', arguments: { kind: 'already' } }]);
  });

  it('hands only "nfcTag" calls with a text to the tag listener, until removed', async () => {
    const tags: string[] = [];
    reader.setTagListener((tag) => tags.push(tag));
    // The tag arrives exactly as sent, with its mixed separators and lower case. The next two
    // calls are ignored without an error: one has a number as argument, the other a different
    // method name.
    await channelRegistry.invokeApp(CARDS_CHANNEL, 'nfcTag', '04:a1-b2 c3');
    await channelRegistry.invokeApp(CARDS_CHANNEL, 'nfcTag', 1234);
    await channelRegistry.invokeApp(CARDS_CHANNEL, 'qrText', 'abc');
    expect(tags).toEqual(['04:a1-b2 c3']);
    // Removing the listener also removes the channel's app handler, so a later call is rejected
    // instead of ignored.
    reader.setTagListener(null);
    await expect(channelRegistry.invokeApp(CARDS_CHANNEL, 'nfcTag', 'X')).rejects.toBeInstanceOf(
      MissingPluginException,
    );
  });
});
