import { INVITES_CHANNEL } from '../channels';
import { asText } from '../../api/json';
import type { UrlLauncher } from '../../platform/ports';
import { channelMap } from '../channels';
import { contractHandler, type InvitesContract } from '../channel_contracts';
import { PlatformException } from '../method_channel';

/**
 * The international number WhatsApp wants, digits only: "+94 77 123 4567", "0094771234567",
 * "0771234567" and "771234567" all give "94771234567". Null when it cannot be a phone number.
 */
export function whatsappNumber(phone: string): string | null {
  let digits = phone.replace(/[\s().-]/g, '');
  if (digits.startsWith('+')) digits = digits.slice(1);
  else if (digits.startsWith('00')) digits = digits.slice(2);
  else if (/^0\d{9}$/.test(digits)) digits = `94${digits.slice(1)}`;
  else if (/^7\d{8}$/.test(digits)) digits = `94${digits}`;
  return /^[1-9]\d{7,14}$/.test(digits) ? digits : null;
}

export interface ShareOptions {
  /** navigator.share, where the browser has it. */
  readonly share?: (data: ShareData) => Promise<void>;
  readonly writeClipboard?: (text: string) => Promise<void>;
  /** Tells the driver the text was copied instead of shared. */
  readonly copied?: () => void;
}

/** WhatsApp and the share sheet in a browser, answering "lk.qel.orbilane/invites". */
export class WebInvites {
  constructor(
    private readonly _launcher: UrlLauncher,
    private readonly _share: ShareOptions,
  ) {}

  readonly handle = contractHandler<InvitesContract>(INVITES_CHANNEL, {
    whatsapp: async (sent) => {
      const args = channelMap(sent);
      await this._whatsapp(asText(args.phone) ?? '', asText(args.message) ?? '');
      return null;
    },
    share: async (sent) => {
      await this._shareText(asText(channelMap(sent).message) ?? '');
      return null;
    },
  });

  private async _whatsapp(phone: string, message: string): Promise<void> {
    const number = whatsappNumber(phone);
    if (number === null)
      throw new PlatformException('INVALID_PHONE', 'This phone number cannot be used on WhatsApp.');
    const opened = await this._launcher.launch(`https://wa.me/${number}?text=${encodeURIComponent(message)}`);
    if (!opened) throw new PlatformException('UNAVAILABLE', 'WhatsApp could not be opened.');
  }

  private async _shareText(message: string): Promise<void> {
    const { share, writeClipboard, copied } = this._share;
    if (share) {
      try {
        await share({ text: message });
        return;
      } catch (error) {
        // The sheet was shown and the owner closed it: that is not a failure to share.
        if (error instanceof Error && error.name === 'AbortError') return;
      }
    }
    if (writeClipboard) {
      try {
        await writeClipboard(message);
        copied?.();
        return;
      } catch {
        // Falls through to the failure below.
      }
    }
    throw new PlatformException('SHARE_UNAVAILABLE', 'Sharing is not available on this browser.');
  }
}
