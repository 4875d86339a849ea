/*
 * Holds the state behind a screen that shows one student's parent invitation and passes it on
 * through WhatsApp, a share call or an SMS sent by the service. open() registers the back guard
 * and starts the load through retry(). The result lands in preview, and the getters for name,
 * phone, message and SMS availability read from it, with empty or false fallbacks until it is
 * done. sms() ties repeated presses to one SMS through requestId, while busy holds back leaving,
 * sharing and a second send during the request.
 */
import type { AppText } from '../app/l10n/app_text';
import type { ScreenArgs } from '../screens/screen_args';
import type { ScreenContext } from '../screens/screen_context';
import { ScreenState } from '../ui/screen_state';
import { failureText, parentInvite, sendParentInviteSms, type ParentInvitePreview } from './owner_api';
import { readablePhone } from '../ui/phone_text';

export type InviteLoad =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed' }
  | { readonly kind: 'done'; readonly invite: ParentInvitePreview };

export class ParentInviteState extends ScreenState {
  preview: InviteLoad = { kind: 'loading' };
  /** Sent with every SMS request until "Prepare another SMS" makes a new one. */
  requestId: string;
  busy = false;
  smsSent = false;
  notice: string | null = null;
  /**
   * The newest load. It marks the screen as already opened and is the token by which outdated
   * answers are recognised.
   */
  private _preview: Promise<ParentInvitePreview> | null = null;

  constructor(
    private readonly _args: ScreenArgs['ParentInviteScreen'],
    private readonly _entryId: number,
  ) {
    super();
    // Parameter properties are assigned right after super(), so the _context getter can already
    // read _args here.
    this.requestId = this._context.platform.uuid.v4();
  }

  private get _context(): ScreenContext {
    return this._args.context;
  }

  get text(): AppText {
    return this._context.text;
  }

  open(): void {
    if (this._preview !== null) return;
    // Set once shown: a state built and thrown away by React must not own the guard.
    this._context.nav.setBackGuard(this._entryId, () => this.busy);
    this.own(() => this._context.nav.setBackGuard(this._entryId, null));
    this.retry();
  }

  /** Starts a new load of the invitation and shows the spinner until it ends. */
  retry(): void {
    if (!this.mounted) return;
    const load = parentInvite(this._context.api, this._args.studentId);
    this._preview = load;
    this.setState(() => (this.preview = { kind: 'loading' }));
    load.then(
      (invite) => {
        // Only the newest load may write. After a second retry() the field holds another promise,
        // so a late answer or failure of the first one is dropped.
        if (this._preview === load) this.setState(() => (this.preview = { kind: 'done', invite }));
      },
      () => {
        if (this._preview === load) this.setState(() => (this.preview = { kind: 'failed' }));
      },
    );
  }

  private get _invite(): ParentInvitePreview | null {
    return this.preview.kind === 'done' ? this.preview.invite : null;
  }

  get studentName(): string {
    return this._invite?.studentName ?? '';
  }

  get parentPhone(): string {
    return this._invite?.parentPhone ?? '';
  }

  get message(): string {
    return this._invite?.message ?? '';
  }

  get smsAvailable(): boolean {
    return this._invite?.smsAvailable ?? false;
  }

  /** The last SMS line, or null when the service knows of no SMS. */
  get lastSmsLine(): string | null {
    const status = this._invite?.smsStatus ?? null;
    if (status === null) return null;
    const t = this.text;
    // A status other than ACCEPTED reads as unknown, so the line never claims more than the
    // service reported.
    const outcome = status === 'ACCEPTED' ? t.get('inviteSmsAccepted') : t.get('inviteSmsUnknown');
    return `${t.get('inviteLastSms')}: ${outcome}`;
  }

  get canSendSms(): boolean {
    return !this.busy && this.smsAvailable && !this.smsSent;
  }

  back(): void {
    if (!this.busy) this._context.nav.popEntry(this._entryId);
  }

  async whatsapp(): Promise<void> {
    await this._hand((invites) => invites.whatsapp(this.parentPhone, this.message));
  }

  async share(): Promise<void> {
    await this._hand((invites) => invites.share(this.parentPhone, this.message));
  }

  /**
   * Shared path of whatsapp() and share(). It does nothing while an SMS request runs and turns a
   * rejected call into a notice. It leaves busy alone, so the buttons stay enabled during the
   * call.
   */
  private async _hand(call: (invites: ScreenContext['devices']['invites']) => Promise<void>): Promise<void> {
    if (this.busy) return;
    try {
      await call(this._context.devices.invites);
    } catch {
      if (this.mounted) this.setState(() => (this.notice = this.text.get('inviteShareError')));
    }
  }

  async sms(): Promise<void> {
    if (this.busy || !this.canSendSms) return;
    const t = this.text;
    const yes = await this._context.dialogs.confirm({
      title: t.get('inviteSendSms'),
      message: `${t.get('inviteSmsConfirm')}\n${readablePhone(this.parentPhone)}\n\n${this.message}`,
      cancelText: t.get('inviteLater'),
      confirmText: t.get('inviteSendSms'),
    });
    // busy is still false while the dialog is open, so the screen may have closed or another send
    // may have started; both are checked again.
    if (!yes || !this.mounted || this.busy) return;
    this.setState(() => (this.busy = true));
    try {
      const accepted = await sendParentInviteSms(this._context.api, this._args.studentId, this.requestId);
      if (!this.mounted) return;
      this.setState(() => {
        // Set even when accepted is false: the service did answer, so the SMS button stays off
        // until prepareAnother().
        this.smsSent = true;
        this.notice = accepted ? t.get('inviteSmsAccepted') : t.get('inviteSmsUnknown');
      });
    } catch (error) {
      // The request id stays: a retry must be recognisable as the same SMS.
      if (!this.mounted) return;
      this.setState(() => (this.notice = failureText(error, t.get('inviteSmsUnknown'))));
    } finally {
      this.setState(() => (this.busy = false));
    }
  }

  prepareAnother(): void {
    if (this.busy) return;
    this.setState(() => {
      // The new id and the cleared smsSent belong together: the next press is then allowed and
      // goes out as a separate request.
      this.requestId = this._context.platform.uuid.v4();
      this.smsSent = false;
      this.notice = this.text.get('inviteResendWait');
    });
  }

  later(): void {
    this.back();
  }
}
