/*
 * Holds the state and the actions behind one student's card screen, with no rendering of its own.
 * The card state is loaded once on opening and again after a successful write, and the getters
 * derive display text from that last loaded copy. Removing, using a QEL card and manual
 * registration share one write routine, while scanning runs its own longer sequence of read,
 * resolve, check, confirm and write. The busy flag keeps these flows from overlapping. After each
 * await the code checks that the screen is still mounted before it continues, and disposal settles
 * whatever is still waiting.
 */
import { ApiException } from '../api/api';
import { asEnum } from '../api/json';
import type { AppText } from '../app/l10n/app_text';
import { studentCardText, type StudentCardTextKey } from '../app/l10n/student_card_text';
import { PlatformException } from '../native/method_channel';
import type { ScreenArgs } from '../screens/screen_args';
import type { ScreenContext } from '../screens/screen_context';
import { ScreenState } from '../ui/screen_state';
import { DialogControllers, type TextInputController } from './dialog_controllers';
import {
  assignOrbilaneStudentCard,
  assignScannedStudentCard,
  operatorStudentCard,
  removeStudentCard,
  resolveStudentCard,
  useQelStudentCard,
  type CardState,
  type ManualCard,
  type ResolvedCard,
  type StudentCard,
  type ReplacementReason,
  type ScanMethod,
} from './student_card_api';

/** The card-table key of a card's source label. */
export function cardSourceKey(source: string | null): 'qel' | 'orbilane' {
  // Anything other than QEL, including null and unknown sources, gets the orbilane label.
  return asEnum(source) === 'QEL' ? 'qel' : 'orbilane';
}

/**
 * Partial makes a lookup possibly undefined to the type checker, so callers have to handle a
 * status that is not listed.
 */
const CARD_STATUS_KEYS: Readonly<Partial<Record<string, StudentCardTextKey>>> = {
  ACTIVE: 'statusActive',
  AVAILABLE: 'statusAvailable',
  LOST: 'lost',
  BLOCKED: 'statusBlocked',
  RETIRED: 'statusRetired',
};

/** The text key of a card status the tables name, or null for one they do not (shown as it came). */
export function cardStatusKey(status: string | null): StudentCardTextKey | null {
  // The status is normalised first, so 'lost' finds the LOST entry; a null status finds none and
  // gives null.
  return CARD_STATUS_KEYS[asEnum(status) ?? ''] ?? null;
}

/**
 * The values double as text keys: scanCard passes a refusal straight to t(), so a new value also
 * needs a text of the same name.
 */
export type ScanRefusal = 'inUse' | 'unavailable' | 'alreadyAssigned';

/** Why a resolved card cannot be assigned, checked in this order; null when it can. */
export function scanRefusal(card: ResolvedCard): ScanRefusal | null {
  // Comes first so that a card held by someone else is reported as such even when its status is
  // LOST.
  if (card.inUse) return 'inUse';
  const status = asEnum(card.status);
  // ACTIVE has to pass here, or the student's own active card would be called unavailable and
  // never reach the next check. A null status is refused.
  if (status !== 'AVAILABLE' && status !== 'ACTIVE') return 'unavailable';
  if (card.assignedToThisStudent) return 'alreadyAssigned';
  return null;
}

const dash = (text: string | null | undefined): string => (text == null || text === '' ? '-' : text);

/** The manual registration dialog while it is open. */
export interface RegistrationDialog {
  /**
   * The title and the replacing flag are fixed when the dialog opens. A change of reason produces
   * a new object around the same controllers.
   */
  readonly title: string;
  readonly replacing: boolean;
  readonly reason: ReplacementReason;
  readonly controllers: DialogControllers;
}

export interface CardHistoryRow {
  /**
   * The position in the list as text, since history entries carry no id of their own.
   */
  readonly key: string;
  readonly qel: boolean;
  readonly title: string;
  readonly subtitle: string;
}

export class StudentCardState extends ScreenState {
  /**
   * Null until a load succeeds. A failed reload leaves the previous value in place.
   */
  card: CardState | null = null;
  loading = true;
  /**
   * Spans a whole write or scan, whereas scanning is true only while the reader waits for a card.
   */
  busy = false;
  scanning = false;
  prompt: string | null = null;
  error: string | null = null;
  registration: RegistrationDialog | null = null;
  private _opened = false;
  /**
   * Resolver of the promise that assignOrbilane awaits; set only while the registration dialog is
   * open.
   */
  private _registrationDone: ((card: ManualCard | null) => void) | null = null;

  constructor(private readonly _args: ScreenArgs['StudentCardScreen']) {
    super();
  }

  private get _context(): ScreenContext {
    return this._args.context;
  }

  get text(): AppText {
    return this._context.text;
  }

  t(key: StudentCardTextKey): string {
    return studentCardText(this._context.text, key);
  }

  private _statusText(status: string | null): string {
    const key = cardStatusKey(status);
    // A status without a text key is shown as sent, and a null or empty one as a dash.
    return key === null ? dash(status) : this.t(key);
  }

  open(): void {
    // A repeated call does nothing, so an effect that runs twice still causes one load.
    if (this._opened) return;
    this._opened = true;
    void this._load();
  }

  get activeCard(): StudentCard | null {
    return this.card?.activeCard ?? null;
  }

  get qelCandidate(): StudentCard | null {
    return this.card?.qelCandidate ?? null;
  }

  get historyRows(): CardHistoryRow[] {
    // Yields an empty list before the first successful load. The end reason is appended
    // untranslated, as in "Existing QEL card · LOST".
    return (this.card?.history ?? []).map((entry, i) => {
      const reason = entry.endReason;
      const label = this.t(cardSourceKey(entry.source));
      return {
        key: String(i),
        qel: asEnum(entry.source) === 'QEL',
        title: dash(entry.cardNo),
        subtitle: reason === null ? label : `${label} · ${reason}`,
      };
    });
  }

  /** The active card's lines under its number, in order. */
  get activeLines(): { readonly label: string; readonly value: string; readonly copy?: boolean }[] {
    const active = this.activeCard;
    if (!active) return [];
    return [
      { label: this.t('source'), value: this.t(cardSourceKey(active.source)) },
      { label: this.t('uid'), value: dash(active.nfcUid) },
      { label: this.t('statusLabel'), value: this._statusText(active.status) },
      { label: this.t('qrLabel'), value: dash(active.qrValue), copy: true },
    ];
  }

  get activeNumber(): string {
    return dash(this.activeCard?.cardNo);
  }

  get candidateLines(): { readonly number: string; readonly uid: string } {
    const candidate = this.qelCandidate;
    return { number: dash(candidate?.cardNo), uid: `${this.t('uid')}: ${dash(candidate?.nfcUid)}` };
  }

  /**
   * Judged by the last loaded state, which is why scanned assignments also send the id of the card
   * they expect to replace.
   */
  private get _confirmReplace(): boolean {
    return this.activeCard !== null;
  }

  private _failureText(error: unknown): string {
    // The service's own message is shown for API failures; anything else gets a general translated
    // text.
    return error instanceof ApiException ? error.message : this.t('reload');
  }

  /**
   * Catches its own failures and turns them into the error field, so callers continue after it in
   * either case.
   */
  private async _load(): Promise<void> {
    try {
      const card = await operatorStudentCard(this._context.api, this._args.studentId);
      if (!this.mounted) return;
      // Success also clears the error. Code that wants to show an error alongside a reload must
      // set it after the reload.
      this.setState(() => {
        this.card = card;
        this.error = null;
      });
    } catch (error) {
      if (!this.mounted) return;
      this.setState(() => (this.error = this._failureText(error)));
    } finally {
      // Nothing sets loading back to true, so later reloads keep the content on screen instead of
      // the spinner.
      this.setState(() => (this.loading = false));
    }
  }

  private _confirm(title: string, message: string): Promise<boolean> {
    return this._context.dialogs.confirm({
      title,
      message,
      confirmText: this.t('confirm'),
      cancelText: this.t('cancel'),
    });
  }

  /** Runs one change with busy set; reloads and says so on success, shows the failure otherwise. */
  private async _change(write: () => Promise<void>): Promise<void> {
    // A rejected write skips the reload and the notice and ends in the catch block, leaving the
    // old card state visible.
    this.setState(() => (this.busy = true));
    try {
      await write();
      if (!this.mounted) return;
      await this._load();
      if (!this.mounted) return;
      this._context.dialogs.snack(this.t('saved'));
    } catch (error) {
      if (!this.mounted) return;
      this.setState(() => (this.error = this._failureText(error)));
    } finally {
      this.setState(() => (this.busy = false));
    }
  }

  async useQel(): Promise<void> {
    if (this.busy || this.card === null || this.qelCandidate === null) return;
    // Captured before the question, so the value sent matches what the user was asked about.
    const replace = this._confirmReplace;
    if (replace && !(await this._confirm(this.t('useQel'), this.t('replaceNotice')))) return;
    // Busy is not set while the question is open, so another action may have started meanwhile;
    // hence the second check.
    if (!this.mounted || this.busy) return;
    await this._change(() => useQelStudentCard(this._context.api, this._args.studentId, replace));
  }

  async remove(lost: boolean): Promise<void> {
    // Removal always asks, and the reason sent follows from the flag: LOST or UNASSIGNED.
    if (this.busy || this.activeCard === null) return;
    const asked = lost
      ? await this._confirm(this.t('lost'), this.t('lostNotice'))
      : await this._confirm(this.t('remove'), this.t('removeNotice'));
    if (!asked || !this.mounted || this.busy) return;
    await this._change(() =>
      removeStudentCard(this._context.api, this._args.studentId, lost ? 'LOST' : 'UNASSIGNED'),
    );
  }

  // --- manual registration ---------------------------------------------

  async assignOrbilane(): Promise<void> {
    if (this.busy || this.registration !== null) return;
    // Fixed at opening: it sets the title, whether a reason can be chosen, and later the
    // confirmReplace value.
    const replacing = this._confirmReplace;
    // Stays pending while the dialog is open. Submitting resolves it with the entered card;
    // cancelling or disposing resolves it with null.
    const chosen = await new Promise<ManualCard | null>((resolve) => {
      // Stored before the dialog becomes visible, so any way of closing it finds a resolver.
      this._registrationDone = resolve;
      this.setState(() => {
        this.registration = {
          title: this.t(replacing ? 'replaceVan' : 'assignVan'),
          replacing,
          reason: 'REPLACED',
          controllers: new DialogControllers(2),
        };
      });
    });
    if (chosen === null || !this.mounted || this.busy) return;
    await this._change(() => assignOrbilaneStudentCard(this._context.api, this._args.studentId, chosen));
  }

  setRegistrationReason(reason: ReplacementReason): void {
    const open = this.registration;
    // Without a card to replace, the reason stays at its initial REPLACED.
    if (open === null || !open.replacing) return;
    // The spread keeps the same controllers, so text already typed survives a change of reason.
    this.setState(() => (this.registration = { ...open, reason }));
  }

  /** "Assign card": nothing happens while the UID is blank. */
  submitRegistration(): void {
    const open = this.registration;
    if (open === null) return;
    // The build callback returns the controllers in the order UID, card number.
    const [uid, cardNo] = open.controllers.build((c): readonly (TextInputController | undefined)[] => c);
    const nfcUid = uid?.value.trim() ?? '';
    // Returning before the close leaves the dialog and its text in place. The card number has no
    // such check and may be sent empty.
    if (nfcUid === '') return;
    this._closeRegistration({
      nfcUid,
      cardNo: cardNo?.value.trim() ?? '',
      confirmReplace: open.replacing,
      reason: open.reason,
    });
  }

  cancelRegistration(): void {
    this._closeRegistration(null);
  }

  private _closeRegistration(result: ManualCard | null): void {
    const open = this.registration;
    const done = this._registrationDone;
    // Cleared before use, so a dismissal reported after a submit finds no resolver and cannot
    // deliver a second result.
    this._registrationDone = null;
    open?.controllers.release();
    this.setState(() => (this.registration = null));
    // Called last, so the dialog is already gone when assignOrbilane continues with the write.
    done?.(result);
  }

  // --- tap or scan -------------------------------------------------------

  async scanCard(method: ScanMethod): Promise<void> {
    if (this.busy) return;
    // Busy is set before the first await, so a second tap cannot start another read. An old error
    // is cleared too.
    this.setState(() => {
      this.busy = true;
      this.scanning = true;
      this.error = null;
      this.prompt = this.t(method === 'NFC' ? 'holdCard' : 'scanQrHelp');
    });
    const reader = this._context.devices.cardReader;
    try {
      const credential = method === 'NFC' ? await reader.nfc() : await reader.qr();
      // Null means the read was cancelled; the flow ends without an error and the finally block
      // resets the flags.
      if (!this.mounted || credential === null) return;
      // From here there is no read left to cancel, so scanning goes false while busy stays true
      // for the lookup.
      this.setState(() => {
        this.scanning = false;
        this.prompt = this.t('finding');
      });
      const api = this._context.api;
      const studentId = this._args.studentId;
      const found = await resolveStudentCard(api, studentId, method, credential);
      if (!this.mounted) return;
      const refusal = scanRefusal(found);
      // An own card suggests the displayed state may be out of date, so it is reloaded. This
      // precedes setting the error below, because a successful load would erase it.
      if (refusal === 'alreadyAssigned') await this._load();
      if (!this.mounted) return;
      if (refusal !== null) {
        this.setState(() => (this.error = this.t(refusal)));
        return;
      }
      // Taken once, so the question shown and the replacement data sent describe the same card.
      const active = this.activeCard;
      const lines = [
        this.card?.studentName ?? '',
        `${this.t('cardNo')}: ${found.cardNo ?? ''}`,
        `${this.t('uid')}: ${dash(found.nfcUid)}`,
        `${this.t('source')}: ${this.t(cardSourceKey(found.source))}`,
        this.t(active !== null ? 'replaceNotice' : 'confirmAssign'),
      ];
      // Busy stays true while this question is open, so no other change can start and alter the
      // active card in between.
      if (!(await this._confirm(this.t('confirmCard'), lines.join('\n'))) || !this.mounted) return;
      // The active card's id goes along so that the service can refuse if it has changed since,
      // for example '41' when that card was shown.
      await assignScannedStudentCard(api, studentId, {
        method,
        credential,
        confirmReplace: active !== null,
        expectedActiveCardId: active === null ? null : active.cardId,
      });
      if (!this.mounted) return;
      await this._load();
      if (!this.mounted) return;
      this._context.dialogs.snack(this.t('saved'));
    } catch (error) {
      if (!this.mounted) return;
      // The card reader's own messages are in English whatever the app's language.
      const text = error instanceof PlatformException ? this.t('scanFailed') : this._failureText(error);
      this.setState(() => (this.error = text));
    } finally {
      // Runs for each exit above: cancel, refusal, declined question, failure and success.
      this.setState(() => {
        this.busy = false;
        this.scanning = false;
        this.prompt = null;
      });
    }
  }

  /** The cancel button while the reader waits; the pending read then answers null. */
  cancelScan(): void {
    // Ignored once the credential has been read. The flags are not touched here; scanCard resets
    // them when its read returns null.
    if (!this.scanning) return;
    void this._context.devices.cardReader.cancel();
  }

  /**
   * Cancels the reader, releases the dialog's inputs and answers a waiting registration with null,
   * so assignOrbilane returns instead of staying suspended.
   */
  protected override onDispose(): void {
    // No read may stay pending on the phone once the screen is gone.
    void this._context.devices.cardReader.cancel();
    const done = this._registrationDone;
    this._registrationDone = null;
    this.registration?.controllers.release();
    done?.(null);
  }
}
