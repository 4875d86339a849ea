/*
 * Checks that describeFile keeps a type the browser gave, otherwise goes by the extension in any
 * letter case, and ends at application/octet-stream.
 */
import { describe, expect, it } from 'vitest';
import { describeFile } from './expense_files';

describe('describeFile', () => {
  it.each([
    ['scan.JPG', '', 'image/jpeg'],
    ['receipt.png', '', 'image/png'],
    ['bill.pdf', '', 'application/pdf'],
    ['notes', '', 'application/octet-stream'],
    ['photo.heic', 'image/heic', 'image/heic'],
  ])('%s typed %j is %s', async (name, type, mime) => {
    // Each row has the same two bytes, so the content cannot explain a different type.
    const described = await describeFile(
      new File([new Uint8Array([0xff, 0xd8])], name, { type }),
      crypto.subtle,
    );
    expect(described.mime).toBe(mime);
    expect(described.sha256).toMatch(/^[0-9a-f]{64}$/);
  });
});
