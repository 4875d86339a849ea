/*
 * Tests how ExpenseFiles reads a picked file from an untyped channel answer and sends one out to
 * be opened. Answers are scripted per test and the handler is removed afterwards, because the
 * registry is shared.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { answerChannel } from '../testing/scripted_channel';
import { EXPENSE_FILES_CHANNEL } from './channels';
import { ExpenseFiles } from './expense_files';
import { channelRegistry, MissingPluginException, PlatformException } from './method_channel';

const answer = (value: unknown) => answerChannel(EXPENSE_FILES_CHANNEL, value);

describe('ExpenseFiles', () => {
  afterEach(() => channelRegistry.setPlatformHandler(EXPENSE_FILES_CHANNEL, null));
  const files = new ExpenseFiles();

  // Only null means cancelled; any other answer gives a file, with empty fields where nothing
  // could be read. A number list becomes bytes only if every entry is between 0 and 255, so [256]
  // yields no bytes at all while name and type survive.
  it.each([
    ['a cancel', null, null],
    [
      'a picked file',
      { bytes: new Uint8Array([1, 2]), name: 'bill.pdf', mime: 'application/pdf', sha256: 'ab12' },
      { bytes: new Uint8Array([1, 2]), name: 'bill.pdf', mime: 'application/pdf', sha256: 'ab12' },
    ],
    [
      'bytes as a number list',
      { bytes: [255, 0], name: 'a.png', mime: 'image/png', sha256: 'ff' },
      { bytes: new Uint8Array([255, 0]), name: 'a.png', mime: 'image/png', sha256: 'ff' },
    ],
    [
      'unreadable bytes',
      { bytes: [256], name: 'a.png', mime: 'image/png', sha256: 'ff' },
      { bytes: new Uint8Array(0), name: 'a.png', mime: 'image/png', sha256: 'ff' },
    ],
    ['an answer that is not a map', 'file', { bytes: new Uint8Array(0), name: '', mime: '', sha256: '' }],
  ])('pick reads %s', async (_case, value, expected) => {
    answer(value);
    expect(await files.pick()).toEqual(expected);
  });

  it('opens bytes with their type and passes failures on', async () => {
    const calls = answer(null);
    const bytes = new Uint8Array([9]);
    await files.open(bytes, 'image/jpeg');
    expect(calls).toEqual([{ method: 'open', arguments: { bytes, mime: 'image/jpeg' } }]);
    // Scripting a new answer replaces the earlier one, so the same open call now fails.
    answer(new PlatformException('UNSUPPORTED', 'Cannot show this file.'));
    await expect(files.open(bytes, 'image/jpeg')).rejects.toMatchObject({ code: 'UNSUPPORTED' });
    // Unlike CardReader, this client does not convert a missing native side into a
    // PlatformException.
    channelRegistry.setPlatformHandler(EXPENSE_FILES_CHANNEL, null);
    await expect(files.pick()).rejects.toBeInstanceOf(MissingPluginException);
  });
});
