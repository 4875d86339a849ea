// Driver mode's spoken warnings: the driver's switch, kept in the preferences, and the gate that
// speaks each outage once.
import { AppLanguage } from '../app/l10n/app_language';
import { AppText } from '../app/l10n/app_text';
import type { MainTextKey } from '../app/l10n/main_en';
import { DriverVoiceAlertGate, type VoiceCondition } from './driver_device_assist';
import type { DriverModeHost } from './driver_mode_host';

const VOICE_ALERTS_KEY = 'driverDeviceVoiceAlerts';

const ENGLISH = new AppText(AppLanguage.en);

export class DriverVoiceAlerts {
  private readonly _gate: DriverVoiceAlertGate;
  private _on = true;
  private _ready = false;

  constructor(private readonly _host: DriverModeHost) {
    const { devices, platform } = _host.context;
    this._gate = new DriverVoiceAlertGate(
      devices.deviceAssist,
      () => Promise.resolve(platform.preferences),
      platform.clock,
    );
  }

  get on(): boolean {
    return this._on;
  }

  /** The saved switch has been read. */
  get ready(): boolean {
    return this._ready;
  }

  /** Reads the saved switch; absent or unreadable means on. */
  async load(): Promise<void> {
    let on = true;
    try {
      on = (await this._host.context.platform.preferences.getString(VOICE_ALERTS_KEY)) !== 'false';
    } catch {
      on = true;
    }
    this._host.update(() => {
      this._on = on;
      this._ready = true;
    });
  }

  /** Speaks the warning of an outage, once until it recovers, and only where the driver looks. */
  async announce(condition: VoiceCondition, key: MainTextKey): Promise<void> {
    const host = this._host;
    if (!host.isMounted() || !host.isForeground() || !this._ready || !this._on) return;
    if (!host.isTopMost()) return;
    const text = host.context.text;
    try {
      await this._gate.speakOnce(condition, text.get(key), ENGLISH.get(key), text.language.code);
    } catch {
      // A warning that cannot be spoken still shows as a banner.
    }
  }

  recovered(condition: VoiceCondition): void {
    this._gate.recovered(condition);
  }

  async toggle(on: boolean): Promise<void> {
    if (!this._host.isMounted()) return;
    this._host.update(() => (this._on = on));
    if (!on) await this.stop();
    try {
      await this._host.context.platform.preferences.setString(VOICE_ALERTS_KEY, String(on));
    } catch {
      // The switch holds for this visit.
    }
  }

  stop(): Promise<void> {
    return this._host.context.devices.deviceAssist.stopSpeech().catch(() => undefined);
  }
}
