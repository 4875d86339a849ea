import { INVITES_CHANNEL } from './channels';
import { MethodChannel } from './method_channel';

/** Client of the invitation channel: WhatsApp and the share sheet. Any failure reaches the caller. */
export class Invites {
  constructor(private readonly _channel = new MethodChannel(INVITES_CHANNEL)) {}

  async whatsapp(phone: string, message: string): Promise<void> {
    await this._channel.invokeMethod('whatsapp', { phone, message });
  }

  async share(phone: string, message: string): Promise<void> {
    await this._channel.invokeMethod('share', { phone, message });
  }
}
