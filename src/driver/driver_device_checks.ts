// Driver mode's watch on the phone: the location service, the location permission and the
// internet. An "off" is believed only when a second check a moment later agrees.
import type { MainTextKey } from '../app/l10n/main_en';
import { confirmDeviceOff } from './driver_device_assist';
import type { DriverModeHost } from './driver_mode_host';
import type { DriverVoiceAlerts } from './driver_voice_alerts';

const LOCATION_RECHECK_MS = 550;
const LOCATION_CONFIRM_MS = 750;
const INTERNET_CONFIRM_MS = 1_400;

export class DriverDeviceChecks {
  private _cancelLocationRecheck: (() => void) | null = null;
  private _internetAvailable: boolean | null = null;
  private _internetChecking = false;
  private _locationCheck: Promise<boolean> | null = null;
  private _appPermissionBlocked = false;
  private _locationEnabled: boolean | null = null;
  private _locationPromptOffered = false;
  private _locationPromptShowing = false;

  constructor(
    private readonly _host: DriverModeHost,
    private readonly _voice: DriverVoiceAlerts,
    /** A one-shot timer that dies with the screen; answers its cancel function. */
    private readonly _setTimer: (ms: number, callback: () => void) => () => void,
  ) {}

  /** True or false once a check was sure; null before. */
  get locationEnabled(): boolean | null {
    return this._locationEnabled;
  }

  get internetAvailable(): boolean | null {
    return this._internetAvailable;
  }

  get appPermissionBlocked(): boolean {
    return this._appPermissionBlocked;
  }

  private get _location() {
    return this._host.context.platform.location;
  }

  private _text(key: MainTextKey): string {
    return this._host.context.text.get(key);
  }

  /** The first checks, once the voice-alert switch is known. */
  async initialize(): Promise<void> {
    await this._voice.load();
    if (!this._host.isMounted()) return;
    await Promise.all([this.refreshLocation(true), this.refreshInternet()]);
  }

  /** The location service reported a change; an "off" is checked again shortly. */
  locationServiceChanged(enabled: boolean): void {
    if (!this._host.isMounted()) return;
    this._cancelRecheck();
    if (enabled) {
      this._updateLocationState(true);
      this._voice.recovered('location');
      return;
    }
    this._cancelLocationRecheck = this._setTimer(LOCATION_RECHECK_MS, () => {
      this._cancelLocationRecheck = null;
      if (this._host.isForeground()) void this.refreshLocation(true);
    });
  }

  /** Whether location is on; callers at the same time share one check. */
  async refreshLocation(prompt: boolean, force = false): Promise<boolean> {
    let check = this._locationCheck;
    if (check === null) {
      check = this._runConfirmedLocationCheck();
      this._locationCheck = check;
    }
    try {
      const on = await check;
      if (on !== true && prompt && this._host.isMounted()) await this._offerLocationPrompt(force);
      return on;
    } finally {
      if (this._locationCheck === check) this._locationCheck = null;
    }
  }

  private async _runConfirmedLocationCheck(): Promise<boolean> {
    try {
      const enabled = await confirmDeviceOff(() => this._location.isServiceEnabled(), LOCATION_CONFIRM_MS);
      if (!this._host.isMounted() || enabled === null) return false;
      this._updateLocationState(enabled);
      if (!enabled) void this._voice.announce('location', 'driverLocationVoice');
      return enabled;
    } catch {
      if (this._host.isMounted()) this._host.showError(this._text('locationCheckFailed'));
      return false;
    }
  }

  private _updateLocationState(enabled: boolean): void {
    if (!this._host.isMounted()) return;
    this._host.update(() => {
      if (enabled || this._locationEnabled === true) this._locationPromptOffered = false;
      this._locationEnabled = enabled;
      if (enabled) {
        this._voice.recovered('location');
        this._host.message.withdraw(this._text('locationServicesOff'));
      }
    });
  }

  private async _offerLocationPrompt(force: boolean): Promise<void> {
    const host = this._host;
    if (
      !host.isMounted() ||
      !host.isForeground() ||
      this._locationEnabled !== false ||
      this._locationPromptShowing ||
      (!force && this._locationPromptOffered)
    ) {
      return;
    }
    if (!host.isTopMost()) return;
    this._locationPromptShowing = true;
    this._locationPromptOffered = true;
    try {
      const open = await host.context.dialogs.confirm({
        title: this._text('enableLocationTitle'),
        message: this._text('enableLocationBody'),
        confirmText: this._text('openLocationSettings'),
        cancelText: this._text('locationNotNow'),
      });
      if (open && host.isMounted()) await this.openLocationSettings();
    } finally {
      this._locationPromptShowing = false;
    }
  }

  /** Whether tracking may start: location on and permission given (asked for when prompting). */
  async prepareLocation(prompt = true): Promise<boolean> {
    const on = await this.refreshLocation(prompt, prompt);
    const host = this._host;
    if (!on || !host.isMounted()) return false;
    let permission = await this._location.checkPermission();
    if (permission === 'denied' && prompt) permission = await this._location.requestPermission();
    if (!host.isMounted()) return false;
    if (permission === 'denied') {
      host.showError(this._text('locationPermissionDenied'));
      return false;
    }
    if (permission === 'deniedForever') {
      host.update(() => (this._appPermissionBlocked = true));
      host.showError(this._text('locationPermissionForever'));
      return false;
    }
    if (this._appPermissionBlocked) host.update(() => (this._appPermissionBlocked = false));
    return true;
  }

  private async _refreshAppPermission(): Promise<void> {
    try {
      const permission = await this._location.checkPermission();
      if (this._host.isMounted() && permission !== 'deniedForever') {
        this._host.update(() => (this._appPermissionBlocked = false));
      }
    } catch {
      // The banner stays until a check succeeds.
    }
  }

  async refreshInternet(): Promise<void> {
    const host = this._host;
    if (!host.isMounted() || !host.isForeground() || this._internetChecking) return;
    this._internetChecking = true;
    const assist = host.context.devices.deviceAssist;
    try {
      const available = await confirmDeviceOff(() => assist.isInternetAvailable(), INTERNET_CONFIRM_MS);
      if (!host.isMounted() || !host.isForeground() || available === null) return;
      if (available !== this._internetAvailable) host.update(() => (this._internetAvailable = available));
      if (available) this._voice.recovered('internet');
      else void this._voice.announce('internet', 'driverInternetVoice');
    } catch {
      // An internet check that fails tells nothing; the state stays as it was.
    } finally {
      this._internetChecking = false;
    }
  }

  openLocationSettings(): Promise<void> {
    return this._openSettings(() => this._location.openLocationSettings(), 'locationSettingsUnavailable');
  }

  openAppSettings(): Promise<void> {
    return this._openSettings(() => this._location.openAppSettings(), 'driverAppSettingsUnavailable');
  }

  openInternetSettings(): Promise<void> {
    const assist = this._host.context.devices.deviceAssist;
    return this._openSettings(() => assist.openInternetSettings(), 'driverInternetSettingsUnavailable');
  }

  /** A settings page that did not open says where to go by hand. */
  private async _openSettings(open: () => Promise<boolean>, unavailable: MainTextKey): Promise<void> {
    let opened = false;
    try {
      opened = await open();
    } catch {
      opened = false;
    }
    if (!opened && this._host.isMounted()) this._host.showError(this._text(unavailable));
  }

  /** The app went to the background, or the screen closed: nothing is checked or spoken. */
  paused(): void {
    this._cancelRecheck();
    void this._voice.stop();
  }

  /** Back in the foreground: every condition is checked again. */
  resumed(): void {
    void this.refreshLocation(true);
    void this.refreshInternet();
    if (this._appPermissionBlocked) void this._refreshAppPermission();
  }

  private _cancelRecheck(): void {
    this._cancelLocationRecheck?.();
    this._cancelLocationRecheck = null;
  }
}
