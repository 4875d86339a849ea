/*
 * Answers the app's requests to choose a receipt file and to show one. Choosing hands the picked
 * file to describeFile, which reads it whole into memory and returns its bytes with name, type and
 * digest; showing takes bytes and a type back from the app and passes them to the viewer. The two
 * share no state, so a file can be shown without having been picked first.
 */
import { EXPENSE_FILES_CHANNEL } from '../channels';
import { asText } from '../../api/json';
import { channelBytes, channelMap } from '../channels';
import { contractHandler, type ExpenseFilesContract } from '../channel_contracts';
import { PlatformException } from '../method_channel';

export interface FilePicker {
  /** The file the driver chose, or null when the picker was closed. */
  pick(): Promise<File | null>;
}

export interface FileViewer {
  show(bytes: Uint8Array, mime: string): void;
}

/**
 * Limits what can be shown, not what can be picked: a file of another type is still described and
 * returned.
 */
const VIEWABLE: ReadonlySet<string> = new Set(['image/jpeg', 'image/png', 'application/pdf']);

const BY_EXTENSION: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  pdf: 'application/pdf',
};

function hex(bytes: Uint8Array): string {
  // Padding keeps two digits per byte: 10 becomes "0a", not "a", so a 32-byte digest gives 64
  // characters.
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Bytes, name, type and SHA-256 of a chosen file; a type the browser left empty comes from the name. */
export async function describeFile(
  file: Blob & { readonly name: string },
  subtle: SubtleCrypto,
): Promise<{ bytes: Uint8Array; name: string; mime: string; sha256: string }> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  const digest = new Uint8Array(await subtle.digest('SHA-256', bytes));
  // A name without a dot yields the whole name, so "notes" looks up "notes", finds nothing and
  // gets the generic type below.
  const extension = file.name.toLowerCase().split('.').pop() ?? '';
  const mime = file.type !== '' ? file.type : (BY_EXTENSION[extension] ?? 'application/octet-stream');
  return { bytes, name: file.name, mime, sha256: hex(digest) };
}

/** Receipt files in a browser, answering "lk.qel.orbilane/expense-files". */
export class WebExpenseFiles {
  constructor(
    private readonly _picker: FilePicker,
    private readonly _viewer: FileViewer,
    private readonly _subtle: SubtleCrypto,
  ) {}

  readonly handle = contractHandler<ExpenseFilesContract>(EXPENSE_FILES_CHANNEL, {
    pick: async () => {
      const file = await this._picker.pick();
      return file ? describeFile(file, this._subtle) : null;
    },
    open: (sent) => {
      const args = channelMap(sent);
      const bytes = channelBytes(args.bytes);
      const mime = asText(args.mime)?.trim().toLowerCase() ?? '';
      // Checked before the viewer opens, so empty content or an unlisted type reaches the app as
      // an error and not as a blank overlay.
      if (bytes.length === 0 || !VIEWABLE.has(mime)) {
        return Promise.reject(new PlatformException('UNSUPPORTED_FILE', 'This file cannot be shown.'));
      }
      this._viewer.show(bytes, mime);
      return Promise.resolve(null);
    },
  });
}
