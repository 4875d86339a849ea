// What screens use of two services a feature implements for the whole app: the attendance store
// (boarding/boarding_store.ts) and the device-assist client (driver/driver_device_assist.ts). The
// shell hands the real ones to every screen, so screens name only these shapes, never the features.
import type { OrbilaneApi } from '../api/api';
import type { JsonObject } from '../api/json';
import type { AppLanguageCode } from '../app/l10n/app_language';

/** One stored attendance event; `payload` is the event's JSON text as it was queued. */
export interface BoardingEventRow {
  readonly id: string;
  readonly trip: string;
  readonly student: string;
  readonly driver: string;
  readonly payload: string;
  readonly state: string;
  readonly error: string | null;
}

/** The phone's attendance record: marks wait here for upload, and each trip's last roster is kept. */
export interface AttendanceStore {
  enqueue(tripId: string, driverId: string, event: JsonObject): Promise<void>;
  /** Every event of this trip and driver, whatever its state, newest first. */
  events(tripId: string, driverId: string): Promise<BoardingEventRow[]>;
  roster(tripId: string, driverId: string): Promise<JsonObject | null>;
  saveRoster(tripId: string, roster: JsonObject): Promise<void>;
  deviceId(): Promise<string>;
  cancelEvent(eventId: string): Promise<void>;
  /** Uploads this driver's pending events of every trip. */
  sync(api: Pick<OrbilaneApi, 'driverWrite'>, driverId: string): Promise<void>;
}

/** Speech and the internet check of the phone; a phone without them answers "no" or "unknown". */
export interface DeviceAssist {
  /** Whether the warning is being spoken. */
  speakWarning(text: string, englishFallback: string, language: AppLanguageCode): Promise<boolean>;
  stopSpeech(): Promise<void>;
  /** True or false when the phone could tell, null when it could not. */
  isInternetAvailable(): Promise<boolean | null>;
  /** Whether a settings page was opened. */
  openInternetSettings(): Promise<boolean>;
}
