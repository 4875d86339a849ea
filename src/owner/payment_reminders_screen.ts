/*
 * Holds the state of the payment reminder screen: pick a month, load its preview, then confirm and
 * send. loadPreview() fetches the preview and then the SMS wallet, and the getters turn both into
 * figures, notes and rows. send() works only while canSend holds, and it uses the month of the
 * loaded preview. Stepping to another month or sending drops that preview, so the next send needs
 * a new one. busy spans loading, the confirmation dialog and sending, and blocks month steps and
 * second calls meanwhile.
 */
import { ApiException } from '../api/api';
import type { AppText } from '../app/l10n/app_text';
import { feeCommunicationText, type FeeCommunicationTextKey } from '../app/l10n/fee_communication_text';
import { formatMonthYear, sriLankaFields, type CalendarMonth } from '../app/l10n/locale_format';
import type { ScreenArgs } from '../screens/screen_args';
import type { ScreenContext } from '../screens/screen_context';
import { ScreenState } from '../ui/screen_state';
import { operatorSmsWallet, withTimeLimit, type SmsWallet } from './owner_sms_screen_api';
import {
  previewOperatorPaymentReminders,
  sendOperatorPaymentReminders,
  type ReminderPreview,
} from './payment_reminders_screen_api';

/**
 * Applied to the preview request and then afresh to the wallet request, so one load may wait
 * through both, 40 seconds together.
 */
export const PREVIEW_TIME_LIMIT_MS = 20_000;
/**
 * Both ends are inclusive: the boundary month can be shown, and only the step beyond it is
 * refused.
 */
export const FIRST_MONTH: CalendarMonth = { year: 2020, month: 1 };
export const LAST_MONTH: CalendarMonth = { year: 2100, month: 12 };

/** "YYYY-MM", both parts zero-padded. */
export function monthKey(month: CalendarMonth): string {
  return `${String(month.year).padStart(4, '0')}-${String(month.month).padStart(2, '0')}`;
}

/** The calendar month before (-1) or after (+1), across year ends. */
export function shiftMonth(month: CalendarMonth, by: -1 | 1): CalendarMonth {
  // Months become one running number with January as 0. December 2024 plus one is 2024 * 12 + 11 +
  // 1 = 24300, which divides into year 2025 with remainder 0, so month 1.
  const index = month.year * 12 + (month.month - 1) + by;
  return { year: Math.floor(index / 12), month: (index % 12) + 1 };
}

/**
 * Compares by value, because shiftMonth() builds a new object each time and identity would not
 * match.
 */
const sameMonth = (a: CalendarMonth, b: CalendarMonth) => a.year === b.year && a.month === b.month;

/** Some enabled channel reaches somebody: parent app recipients, or SMS that can be queued. */
export function hasChannel(preview: ReminderPreview): boolean {
  if (preview.appRecipientCount > 0) return true;
  // All three conditions must hold for SMS: 2 recipients with 0 segments still count as no
  // channel.
  return preview.smsQueueEnabled && preview.smsRecipientCount >= 1 && preview.smsSegments >= 1;
}

/** The preview answered for another month than asked. */
class MonthMismatch extends Error {}

export class PaymentRemindersState extends ScreenState {
  month: CalendarMonth;
  preview: ReminderPreview | null = null;
  /**
   * Null before a load and also when the wallet request failed; beside a loaded preview it
   * produces the walletUnknown note.
   */
  wallet: SmsWallet | null = null;
  message: string | null = null;
  messageIsError = false;
  busy = false;
  /**
   * True while the dialog is open. busy is true then as well, and this flag lets the view leave
   * out the progress bar while the user decides.
   */
  confirming = false;

  constructor(private readonly _args: ScreenArgs['PaymentRemindersScreen']) {
    super();
    // The month is taken in Sri Lankan time. Shortly after local midnight on the 1st, UTC is still
    // in the month before.
    const now = sriLankaFields(this._context.platform.clock.now());
    this.month = { year: now.year, month: now.month };
  }

  private get _context(): ScreenContext {
    return this._args.context;
  }

  get text(): AppText {
    return this._context.text;
  }

  t(key: FeeCommunicationTextKey): string {
    return feeCommunicationText(this._context.text, key);
  }

  get monthTitle(): string {
    return formatMonthYear(this.month, this.text.language);
  }

  get canGoBack(): boolean {
    return !this.busy && !sameMonth(this.month, FIRST_MONTH);
  }

  get canGoForward(): boolean {
    return !this.busy && !sameMonth(this.month, LAST_MONTH);
  }

  /**
   * Does nothing at the end of the range or while busy. The preview, wallet and message are
   * cleared in the same update as the month, so old figures do not stand under a new title.
   */
  shift(by: -1 | 1): void {
    if (by < 0 ? !this.canGoBack : !this.canGoForward) return;
    this.setState(() => {
      this.month = shiftMonth(this.month, by);
      this.preview = null;
      this.wallet = null;
      this.message = null;
      this.messageIsError = false;
    });
  }

  get canSend(): boolean {
    const p = this.preview;
    // A channel alone is not enough: the preview must also count at least one student.
    return !this.busy && p !== null && hasChannel(p) && p.studentCount >= 1;
  }

  /** The preview's figures, label and value, in order. */
  get figures(): { readonly label: string; readonly value: string }[] {
    const p = this.preview;
    if (p === null) return [];
    return [
      { label: this.t('unpaid'), value: String(p.studentCount) },
      { label: this.t('due'), value: `LKR ${p.totalDue ?? '0.00'}` },
      { label: this.t('app'), value: String(p.appRecipientCount) },
      { label: this.t('sms'), value: String(p.smsRecipientCount) },
      { label: this.t('segments'), value: String(p.smsSegments) },
    ];
  }

  /** The notes under the figures, in order. */
  get notes(): string[] {
    const p = this.preview;
    if (p === null) return [];
    const notes = [this.t('approval')];
    if (this.wallet?.automationMode === 'TEST_PHONE') notes.push(this.t('test'));
    if (this.wallet === null) notes.push(this.t('walletUnknown'));
    if (!p.smsSendEnabled) notes.push(this.t('off'));
    // With no students only the empty note is shown, since the lack of a channel would not matter.
    if (p.studentCount === 0) notes.push(this.t('empty'));
    else if (!hasChannel(p)) notes.push(this.t('none'));
    return notes;
  }

  get items(): { readonly key: string; readonly name: string; readonly due: string }[] {
    // The index serves as the key because names may repeat or be blank.
    return (this.preview?.items ?? []).map((item, i) => ({
      key: String(i),
      name: item.studentName,
      due: `LKR ${item.due ?? '0.00'}`,
    }));
  }

  async loadPreview(): Promise<void> {
    if (this.busy) return;
    const key = monthKey(this.month);
    this.setState(() => {
      this.busy = true;
      this.preview = null;
      this.message = null;
      this.messageIsError = false;
    });
    const api = this._context.api;
    try {
      const preview = await withTimeLimit(PREVIEW_TIME_LIMIT_MS, (o) =>
        previewOperatorPaymentReminders(api, key, o),
      );
      // An answer for another month must not become sendable here. This error is not an
      // ApiException, so the catch below shows the general preview text for it.
      if (preview.month !== key) throw new MonthMismatch('Fee month mismatch');
      if (!this.mounted) return;
      let wallet: SmsWallet | null = null;
      try {
        wallet = await withTimeLimit(PREVIEW_TIME_LIMIT_MS, (o) => operatorSmsWallet(api, o));
      } catch {
        // Without the wallet the preview only loses its test-phone note; the service still checks.
      }
      if (!this.mounted) return;
      // Both are set in one update, so the walletUnknown note does not flash up while the wallet
      // is still on its way.
      this.setState(() => {
        this.preview = preview;
        this.wallet = wallet;
      });
    } catch (error) {
      if (!this.mounted) return;
      this.setState(() => {
        this.message = error instanceof ApiException ? error.message : this.t('previewError');
        this.messageIsError = true;
      });
    } finally {
      this.setState(() => (this.busy = false));
    }
  }

  async send(): Promise<void> {
    const p = this.preview;
    if (!this.canSend || p === null) return;
    // Taken from the preview, so the month confirmed and sent is the one whose figures were shown.
    // loadPreview() accepts a preview only if its month equals the requested key, so the fallback
    // is just for the type.
    const month = p.month ?? '';
    // busy is raised before the dialog opens, so canSend refuses a second press while the first
    // waits for an answer.
    this.setState(() => {
      this.busy = true;
      this.confirming = true;
    });
    const yes = await this._context.dialogs.confirm({
      title: this.t('confirm'),
      message: `${month}\n\n${this.t('confirmHelp')}`,
      confirmText: this.t('send'),
      cancelText: this.t('cancel'),
    });
    if (!this.mounted) return;
    this.setState(() => (this.confirming = false));
    // Cancelling keeps the preview, so the user can press send again without reloading.
    if (!yes) {
      this.setState(() => (this.busy = false));
      return;
    }
    // Whatever the answer, a new send needs a fresh preview.
    this.setState(() => {
      this.preview = null;
      this.message = null;
    });
    try {
      const result = await sendOperatorPaymentReminders(this._context.api, month);
      if (!this.mounted) return;
      // A count missing from the answer is shown as 0.
      const shown = (v: string | null) => v ?? '0';
      this.setState(() => {
        this.message = [
          `${this.t('result')} · ${month}`,
          `${this.t('created')}: ${shown(result.newEventCount)}`,
          `${this.t('sentApp')}: ${shown(result.appNotifications)}`,
          `${this.t('queued')}: ${shown(result.smsQueued)}`,
        ].join('\n');
        this.messageIsError = false;
      });
    } catch {
      if (!this.mounted) return;
      // An error does not prove that nothing was sent, as an answer can be lost after the work is
      // done. The same warning therefore covers every failure.
      this.setState(() => {
        this.message = this.t('error');
        this.messageIsError = true;
      });
    } finally {
      // The preview is already null, so canSend stays false even once busy ends.
      this.setState(() => (this.busy = false));
    }
  }
}
