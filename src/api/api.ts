import { AppLanguage } from '../app/l10n/app_language';
import { AppText } from '../app/l10n/app_text';
import type { MainTextKey } from '../app/l10n/main_en';
import type { HttpTransport, SecureStorage } from '../platform/ports';
import { HttpConnectionError } from '../platform/ports';
import { ApiException } from './api_exception';
import { CookieJar } from './cookie_jar';
import type { JsonObject } from './json';
import { asNonEmptyText, asObject, asText } from './json';

export { ApiException } from './api_exception';

const SAVED_JAR_KEY = 'qel_orbilane_session_cookies';
/** Set when a sign-out could not reach the service; the next start finishes it. */
const PENDING_LOGOUT_KEY = 'qel_orbilane_pending_logout';

const MOBILE_COOKIE = 'qel_orbilane_mobile_csrf';
const MOBILE_HEADER = 'X-Orbilane-CSRF';
const DRIVER_COOKIE = 'qel_orbilane_driver_csrf';
const DRIVER_HEADER = 'X-Driver-CSRF';
const OPERATOR_COOKIE = 'qel_orbilane_operator_csrf';
const OPERATOR_HEADER = 'X-Operator-CSRF';

// The client's own failure texts, shown in the app's current language.
const TOKEN_MISSING = 'apiTokenMissing';
const UNREACHABLE = 'apiNoConnection';
const REQUEST_FAILED = 'apiRequestFailed';

// fatal: a malformed answer must fail loudly rather than show replacement characters.
const utf8 = new TextDecoder('utf-8', { fatal: true });

export type JsonBody = Readonly<Record<string, unknown>>;

export interface RequestOptions {
  readonly method?: string;
  readonly body?: JsonBody;
  /** Sends the mobile token. */
  readonly csrf?: boolean;
  /** Header and jar key of another token kind. */
  readonly csrfHeader?: string;
  readonly csrfCookie?: string;
  readonly signal?: AbortSignal;
}

export interface CallOptions {
  readonly signal?: AbortSignal;
}

export type QueryValue = string | number | boolean | null | undefined;

/** An identifier as one path component. */
export function encodePathId(id: string | number): string {
  return encodeURIComponent(String(id));
}

/** The path with the given query appended; null and undefined values are left out. */
export function withQuery(path: string, query: Readonly<Record<string, QueryValue>>): string {
  const parts: string[] = [];
  for (const [key, value] of Object.entries(query)) {
    if (value === null || value === undefined) continue;
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`);
  }
  if (parts.length === 0) return path;
  return `${path}${path.includes('?') ? '&' : '?'}${parts.join('&')}`;
}

export interface OrbilaneApiOptions {
  /** Origin of the service, e.g. "https://orbilane.example". */
  readonly origin: string;
  readonly secureStorage: SecureStorage;
  readonly transport: HttpTransport;
  /**
   * The app's current language, read at every request: sent as Accept-Language so the service
   * answers its "error" texts in it, and used for the client's own failure texts. English if absent.
   */
  readonly language?: () => AppLanguage;
}

export interface OwnerRegistration {
  readonly ownerName: string;
  readonly serviceName: string;
  readonly vehicleNo: string;
  readonly vehicleName: string;
  readonly selfDrive: boolean;
}

/** The app's one client of the service. Every call fails with ApiException. */
export class OrbilaneApi {
  private readonly _origin: URL;
  private readonly _secureStorage: SecureStorage;
  private readonly _transport: HttpTransport;
  private readonly _jar = new CookieJar();
  private _mobileCsrf: string | null = null;
  private readonly _language: () => AppLanguage;

  constructor(options: OrbilaneApiOptions) {
    const origin = new URL(options.origin);
    if (origin.protocol !== 'https:' && origin.protocol !== 'http:') {
      throw new Error(`Service origin must be http or https: ${options.origin}`);
    }
    this._origin = origin;
    this._secureStorage = options.secureStorage;
    this._transport = options.transport;
    this._language = options.language ?? (() => AppLanguage.en);
  }

  /** One of the client's own failure texts in the current language. */
  private _text(key: MainTextKey): string {
    return new AppText(this._language()).get(key);
  }

  /** The app's current language, for texts made beside this client (receipt and photo transfers). */
  get language(): AppLanguage {
    return this._language();
  }

  /** The service origin as text (with its port, if any); also the native tracker's "baseUrl". */
  get origin(): string {
    return this._origin.origin;
  }

  /** The Origin header the service expects: scheme and host only. */
  get originHeader(): string {
    return `${this._origin.protocol}//${this._origin.hostname}`;
  }

  /** A copy of the cookie jar, for transfers that attach the session themselves. */
  get cookies(): ReadonlyMap<string, string> {
    return this._jar.snapshot();
  }

  async init(): Promise<void> {
    await this._restoreJar();
    await this._finishPendingLogout();
  }

  private async _restoreJar(): Promise<void> {
    let saved: string | null;
    try {
      saved = await this._secureStorage.read(SAVED_JAR_KEY);
    } catch {
      // Storage that cannot be read now (or a value that fails its check) starts the app signed
      // out; the value stays, as the next save replaces it anyway.
      return;
    }
    if (saved === null || saved === '') return;
    try {
      this._jar.restore(saved);
    } catch {
      // An unreadable jar cannot hold a usable session; start signed out.
      await this._secureStorage.delete(SAVED_JAR_KEY);
      return;
    }
    this._mobileCsrf = this._jar.get(MOBILE_COOKIE) ?? null;
  }

  /**
   * A browser keeps the service's HttpOnly cookies whatever the jar says, so a sign-out that never
   * reached the service would leave the session alive for the next start. Retry it once here;
   * offline, it stays pending.
   */
  private async _finishPendingLogout(): Promise<void> {
    try {
      if ((await this._secureStorage.read(PENDING_LOGOUT_KEY)) === null) return;
      await this.refreshCsrf();
      await this._mobileWrite('/api/orbilane/auth/logout', {});
    } catch {
      return;
    }
    this._jar.clear();
    this._mobileCsrf = null;
    await this._secureStorage.delete(SAVED_JAR_KEY);
    await this._secureStorage.delete(PENDING_LOGOUT_KEY);
  }

  /** A new sign-in replaces whatever session an unfinished sign-out left behind. */
  private async _signedIn(answer: JsonObject): Promise<JsonObject> {
    await this._secureStorage.delete(PENDING_LOGOUT_KEY);
    return answer;
  }

  async _request(path: string, options: RequestOptions = {}): Promise<JsonObject> {
    const url = new URL(path, this._origin);
    // Paths come from the app, but a "//host" slip must never carry the session elsewhere.
    if (url.origin !== this._origin.origin) throw new Error(`Refusing a path outside the service: ${path}`);

    const headers: [string, string][] = [
      ['accept', 'application/json'],
      ['Origin', this.originHeader],
      ['Accept-Language', this._language().code],
    ];
    const cookie = this._jar.header();
    if (cookie !== null) headers.push(['Cookie', cookie]);

    if (options.csrf) {
      const token = this._mobileCsrf ?? this._jar.get(MOBILE_COOKIE);
      if (!token) throw new ApiException(this._text(TOKEN_MISSING), 403);
      headers.push([MOBILE_HEADER, token]);
    } else if (options.csrfHeader !== undefined) {
      const token = options.csrfCookie === undefined ? undefined : this._jar.get(options.csrfCookie);
      if (!token) throw new ApiException(this._text(TOKEN_MISSING), 403);
      headers.push([options.csrfHeader, token]);
    }

    let body: string | undefined;
    if (options.body !== undefined) {
      headers.push(['content-type', 'application/json; charset=utf-8']);
      body = JSON.stringify(options.body);
    }

    let response;
    try {
      response = await this._transport.send({
        method: options.method ?? 'GET',
        url: url.href,
        headers,
        body,
        signal: options.signal,
      });
    } catch (error) {
      if (error instanceof HttpConnectionError) throw new ApiException(this._text(UNREACHABLE), 0);
      throw error;
    }

    // Cookies count even when the body turns out to be unusable or the status is a refusal.
    const touched = this._jar.merge(response.setCookies);
    if (touched.includes(MOBILE_COOKIE)) this._mobileCsrf = this._jar.get(MOBILE_COOKIE) ?? null;
    if (touched.length > 0) await this._saveCookies();

    const text = utf8.decode(response.body);
    const result = (text === '' ? null : asObject(JSON.parse(text))) ?? {};
    if (response.status >= 200 && response.status <= 299) return result;
    throw new ApiException(asNonEmptyText(result.error) ?? this._text(REQUEST_FAILED), response.status);
  }

  async _saveCookies(): Promise<void> {
    await this._secureStorage.write(SAVED_JAR_KEY, this._jar.toJson());
  }

  /** A read: GET without a token. */
  get(
    path: string,
    query: Readonly<Record<string, QueryValue>> = {},
    options: CallOptions = {},
  ): Promise<JsonObject> {
    return this._request(withQuery(path, query), { signal: options.signal });
  }

  async refreshCsrf(options: CallOptions = {}): Promise<void> {
    const answer = await this.get('/api/orbilane/csrf', {}, options);
    this._mobileCsrf = asText(answer.csrf);
    if (this._mobileCsrf !== null) {
      this._jar.set(MOBILE_COOKIE, this._mobileCsrf);
      await this._saveCookies();
    }
  }

  async refreshDriverCsrf(options: CallOptions = {}): Promise<void> {
    const token = asNonEmptyText((await this.get('/api/driver/csrf', {}, options)).csrf);
    if (token === null) return;
    this._jar.set(DRIVER_COOKIE, token);
    await this._saveCookies();
  }

  /** POST with the driver token; a refusal for the token is answered with a new token and one more try. */
  private async _driverWrite(path: string, body: JsonBody, options: CallOptions = {}): Promise<JsonObject> {
    if (!this._jar.get(DRIVER_COOKIE)) await this.refreshDriverCsrf(options);
    const send = (): Promise<JsonObject> =>
      this._request(path, {
        method: 'POST',
        body,
        csrfHeader: DRIVER_HEADER,
        csrfCookie: DRIVER_COOKIE,
        signal: options.signal,
      });
    try {
      return await send();
    } catch (error) {
      if (!(error instanceof ApiException) || error.status !== 403) throw error;
    }
    await this.refreshDriverCsrf(options);
    return send();
  }

  /** One owner write: a fresh operator token, then the write itself; never retried. */
  private async _operatorSend(
    path: string,
    method: string,
    body: JsonBody,
    options: CallOptions = {},
  ): Promise<JsonObject> {
    const token = asNonEmptyText((await this.get('/api/operator/csrf', {}, options)).csrf);
    if (token === null) throw new ApiException(this._text(TOKEN_MISSING), 403);
    // Saved with the next answer that sets a cookie; the token is only good for this write anyway.
    this._jar.set(OPERATOR_COOKIE, token);
    return this._request(path, {
      method,
      body,
      csrfHeader: OPERATOR_HEADER,
      csrfCookie: OPERATOR_COOKIE,
      signal: options.signal,
    });
  }

  private _operatorWrite(path: string, body: JsonBody, options: CallOptions = {}): Promise<JsonObject> {
    return this._operatorSend(path, 'POST', body, options);
  }

  private _studentWrite(
    studentId: string | number,
    body: JsonBody,
    options: CallOptions & { readonly status?: boolean } = {},
  ): Promise<JsonObject> {
    const path = `/api/operator/students/${encodePathId(studentId)}`;
    return options.status
      ? this._operatorSend(`${path}/status`, 'POST', body, options)
      : this._operatorSend(path, 'PUT', body, options);
  }

  // The three write kinds as screens call them; the helpers behind them stay private.

  /** A driver write: the driver token, refreshed and retried once after a 403. */
  driverWrite(path: string, body: JsonBody, options: CallOptions = {}): Promise<JsonObject> {
    return this._driverWrite(path, body, options);
  }

  /** An owner POST with a fresh operator token. */
  operatorWrite(path: string, body: JsonBody, options: CallOptions = {}): Promise<JsonObject> {
    return this._operatorWrite(path, body, options);
  }

  /** An owner change of one student (PUT), or of its status (`status: true`). */
  studentWrite(
    studentId: string | number,
    body: JsonBody,
    options: CallOptions & { readonly status?: boolean } = {},
  ): Promise<JsonObject> {
    return this._studentWrite(studentId, body, options);
  }

  /** The session answer. */
  me(): Promise<JsonObject> {
    return this.get('/api/orbilane/me');
  }

  driverMe(options: CallOptions = {}): Promise<JsonObject> {
    return this.get('/api/driver/me', {}, options);
  }

  /** The catalog the expense screens hand from one to the next. */
  driverExpenseCatalog(options: CallOptions = {}): Promise<JsonObject> {
    return this.get('/api/driver/expenses/catalog', {}, options);
  }

  async login(phone: string, password: string): Promise<JsonObject> {
    await this.refreshCsrf();
    return this._signedIn(await this._mobileWrite('/api/orbilane/auth/login', { phone, password }));
  }

  async requestOtp(phone: string): Promise<JsonObject> {
    await this.refreshCsrf();
    return this._mobileWrite('/api/orbilane/auth/otp/request', { phone });
  }

  async verifyOtp(challenge: string, code: string): Promise<JsonObject> {
    return this._signedIn(await this._mobileWrite('/api/orbilane/auth/otp/verify', { challenge, code }));
  }

  setPassword(password: string): Promise<JsonObject> {
    return this._mobileWrite('/api/orbilane/auth/password/set', { password });
  }

  async registerOwner(registration: OwnerRegistration): Promise<void> {
    const { ownerName, serviceName, vehicleNo, vehicleName, selfDrive } = registration;
    await this._mobileWrite('/api/orbilane/register/owner', {
      ownerName,
      serviceName,
      vehicleNo,
      vehicleName,
      selfDrive,
    });
  }

  /** Signs out locally whatever the service says, then reports the service's failure, if any. */
  async logout(): Promise<void> {
    let failure: { readonly error: unknown } | null = null;
    try {
      await this.refreshCsrf();
      await this._mobileWrite('/api/orbilane/auth/logout', {});
    } catch (error) {
      failure = { error };
    }
    this._jar.clear();
    this._mobileCsrf = null;
    await this._secureStorage.delete(SAVED_JAR_KEY);
    if (failure) {
      await this._secureStorage.write(PENDING_LOGOUT_KEY, '1');
      throw failure.error;
    }
  }

  /** A write of the parents' page, with a fresh mobile token (its photo writes are PUT and DELETE). */
  async parentWrite(method: 'POST' | 'PUT' | 'DELETE', path: string, body: JsonBody): Promise<JsonObject> {
    await this.refreshCsrf();
    return this._request(path, { method, body, csrf: true });
  }

  private _mobileWrite(path: string, body: JsonBody): Promise<JsonObject> {
    return this._request(path, { method: 'POST', body, csrf: true });
  }
}
