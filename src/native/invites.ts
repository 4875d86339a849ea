import { INVITES_CHANNEL } from './channels';
import { ContractChannel, type InvitesContract } from './channel_contracts';
import { MethodChannel } from './method_channel';

/** Client of the invitation channel: WhatsApp and the share sheet. Any failure reaches the caller. */
export class Invites {
  private readonly _calls: ContractChannel<InvitesContract>;

  constructor(channel = new MethodChannel(INVITES_CHANNEL)) {
    this._calls = new ContractChannel<InvitesContract>(channel);
  }

  async whatsapp(phone: string, message: string): Promise<void> {
    await this._calls.invoke('whatsapp', { phone, message });
  }

  async share(phone: string, message: string): Promise<void> {
    await this._calls.invoke('share', { phone, message });
  }
}
