// Interfaces of the platform services the app relies on. The browser implementations live in
// ./web; tests pass fakes. Nothing in the app reaches for a browser API except through these.

/** Plain key-value preferences. Writes and removals report whether they were stored. */
export interface Preferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}

/** Key-value storage whose values are encrypted at rest. */
export interface SecureStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export interface Clock {
  /** Milliseconds since the Unix epoch, UTC. */
  now(): number;
  /**
   * Milliseconds on a timer that only moves forward and does not jump when the phone's time is
   * changed: for how long ago something happened, never for what time it is.
   */
  elapsed(): number;
}

export interface UuidSource {
  /** A random version-4 UUID in its canonical lower-case text form. */
  v4(): string;
}

/** Whether the phone has a network at all; it says nothing about reaching the service. */
export interface NetworkMonitor {
  readonly online: boolean;
  /** Calls the listener on every change; returns the unsubscribe function. */
  subscribe(listener: (online: boolean) => void): () => void;
}

export type LifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused';

export interface AppLifecycle {
  readonly state: LifecycleState;
  /** Calls the listener on every change; returns the unsubscribe function. */
  subscribe(listener: (state: LifecycleState) => void): () => void;
}

export interface UrlLauncher {
  /** Opens a tel: or https: address. Anything else is refused with false. */
  launch(url: string): Promise<boolean>;
}

export interface PackageInfo {
  readonly packageName: string;
  readonly version: string;
  readonly buildNumber: number;
}

export interface BuildSettings {
  /** Origin of the JSON service, e.g. "https://orbilane.example". */
  readonly serviceOrigin: string;
  /** Host of the release manifest, downloads and operator portal. */
  readonly webHost: string;
  /** Slippy-map tile template with {z}, {x}, {y}. */
  readonly mapTileTemplate: string;
  readonly mapAttributionUrl: string;
}

export type LocationPermission = 'granted' | 'denied' | 'deniedForever' | 'unknown';

export interface GeoPosition {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy: number;
  readonly timestamp: number;
}

export interface LocationServices {
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  isServiceEnabled(): Promise<boolean>;
  /** Calls the listener when location services are switched on or off. */
  onServiceChange(listener: (enabled: boolean) => void): () => void;
  /** The current position, or null when none came within the time limit. */
  currentPosition(timeoutMs: number): Promise<GeoPosition | null>;
  openLocationSettings(): Promise<boolean>;
  openAppSettings(): Promise<boolean>;
}

// --- HTTP -----------------------------------------------------------------

export interface HttpRequest {
  readonly method: string;
  readonly url: string;
  /** Raw header pairs in order. A transport may refuse to send some (a browser never sends Cookie). */
  readonly headers: ReadonlyArray<readonly [string, string]>;
  readonly body?: string;
  readonly signal?: AbortSignal;
}

export interface HttpResponse {
  readonly status: number;
  /** Raw Set-Cookie header values in the order they arrived (empty where the platform hides them). */
  readonly setCookies: readonly string[];
  readonly body: Uint8Array;
}

/** One exchange per call, on its own connection. Rejects with HttpConnectionError on socket faults. */
export interface HttpTransport {
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** The service could not be reached at all (no network, refused, reset, name not resolved). */
export class HttpConnectionError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'HttpConnectionError';
  }
}

// --- SQL ------------------------------------------------------------------

export type SqlValue = string | number | null | Uint8Array;
export type SqlRow = Readonly<Record<string, SqlValue>>;

export interface SqlExecutor {
  /** Runs one statement; returns the number of rows changed. */
  execute(sql: string, params?: readonly SqlValue[]): Promise<number>;
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
}

export interface SqlDatabase extends SqlExecutor {
  /** Runs the body inside one transaction: committed when it resolves, rolled back when it rejects. */
  transaction<T>(body: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export interface SqlOpenOptions {
  readonly version: number;
  onCreate(db: SqlExecutor, version: number): Promise<void>;
  onUpgrade(db: SqlExecutor, oldVersion: number, newVersion: number): Promise<void>;
}

export interface SqlDatabaseOpener {
  open(name: string, options: SqlOpenOptions): Promise<SqlDatabase>;
}

/** The copy of the app's own files that the phone keeps, so the app opens with no signal. */
export interface AppShellCache {
  /** Calls the listener whenever a newer copy is on the phone, waiting to take over. */
  onUpdateWaiting(listener: () => void): () => void;
  /** Asks the web host whether a newer copy is published; a failure is silent. */
  checkForUpdate(): Promise<void>;
  /** Lets the waiting copy take over and reloads the app into it. */
  takeUpdate(): Promise<void>;
}
