import { CARDS_CHANNEL } from './channels';
import {
  ContractChannel,
  type ArgsOf,
  type CardsAppContract,
  type CardsContract,
  type ScanKind,
} from './channel_contracts';
import { MethodChannel, MissingPluginException, PlatformException } from './method_channel';

export type ScanFeedbackKind = ScanKind;

/**
 * Client of the card reader: NFC tags, camera QR codes and the scan sound. Callers catch only
 * PlatformException, so a phone without the reader's native side reports one too, with an empty
 * message: the screen then shows its own, translated text.
 */
export class CardReader {
  private readonly _calls: ContractChannel<CardsContract>;

  constructor(private readonly _channel = new MethodChannel(CARDS_CHANNEL)) {
    this._calls = new ContractChannel<CardsContract>(_channel);
  }

  /** Continuous reading: every tag is reported to the tag listener until nfcStop. */
  async nfcStart(): Promise<void> {
    await this._invoke('nfcStart');
  }

  async nfcStop(): Promise<void> {
    await this._quietly('nfcStop');
  }

  async feedback(kind: ScanFeedbackKind): Promise<void> {
    await this._quietly('feedback', { kind });
  }

  /** The scanned text, or null when the driver cancelled. */
  async qr(): Promise<string | null> {
    return textOrNull(await this._invoke('qr'));
  }

  /** One tag's identifier, or null when cancelled. */
  async nfc(): Promise<string | null> {
    return textOrNull(await this._invoke('nfc'));
  }

  /** Ends a running nfc or qr scan. */
  async cancel(): Promise<void> {
    await this._quietly('cancel');
  }

  /** Receives "nfcTag" calls; any other call or argument type is ignored. Null removes it. */
  setTagListener(listener: ((tagId: string) => void) | null): void {
    this._channel.setMethodCallHandler(
      listener === null
        ? null
        : (call) => {
            if (
              call.method === ('nfcTag' satisfies keyof CardsAppContract) &&
              typeof call.arguments === 'string'
            )
              listener(call.arguments);
            return Promise.resolve(null);
          },
    );
  }

  private async _invoke<M extends keyof CardsContract & string>(
    method: M,
    ...args: ArgsOf<CardsContract, M>
  ): Promise<unknown> {
    try {
      return await this._calls.invoke(method, ...args);
    } catch (error) {
      if (error instanceof MissingPluginException) throw new PlatformException('unavailable', '');
      throw error;
    }
  }

  private async _quietly<M extends keyof CardsContract & string>(
    method: M,
    ...args: ArgsOf<CardsContract, M>
  ): Promise<void> {
    try {
      await this._calls.invoke(method, ...args);
    } catch {
      // Stopping, cancelling and the scan sound cannot fail in a way the driver could act on.
    }
  }
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}
