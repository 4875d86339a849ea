import { asText } from '../api/json';
import { channelBytes, channelMap, EXPENSE_FILES_CHANNEL } from './channels';
import { ContractChannel, type ExpenseFilesContract } from './channel_contracts';
import { MethodChannel } from './method_channel';

export interface PickedFile {
  readonly bytes: Uint8Array;
  readonly name: string;
  readonly mime: string;
  /** Hex digest of the bytes as the native side computed it; only ever compared. */
  readonly sha256: string;
}

/** Client of the receipt file picker and viewer. Failures reach the receipts screen unchanged. */
export class ExpenseFiles {
  private readonly _calls: ContractChannel<ExpenseFilesContract>;

  constructor(channel = new MethodChannel(EXPENSE_FILES_CHANNEL)) {
    this._calls = new ContractChannel<ExpenseFilesContract>(channel);
  }

  /** The chosen file, or null when the driver cancelled. */
  async pick(): Promise<PickedFile | null> {
    const answer = await this._calls.invoke('pick');
    if (answer === null) return null;
    const map = channelMap(answer);
    return {
      bytes: channelBytes(map.bytes),
      name: asText(map.name) ?? '',
      mime: asText(map.mime) ?? '',
      sha256: asText(map.sha256) ?? '',
    };
  }

  async open(bytes: Uint8Array, mime: string): Promise<void> {
    await this._calls.invoke('open', { bytes, mime });
  }
}
