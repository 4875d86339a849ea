import { ApiException } from '../api/api_exception';
import { asNonEmptyText, asObject } from '../api/json';
import type { AppLanguage } from '../app/l10n/app_language';
import { AppText } from '../app/l10n/app_text';
import { expenseText, type ExpenseTextKey } from '../app/l10n/expense_text';

// Receipt files travel as raw bytes beside the JSON client: their own time limits, a 5 MB cap on
// what is read back, no redirects, and cookies taken from the client's jar but never stored.

export const MAX_RECEIPT_BYTES = 5_242_880;
export const RECEIPT_TYPES: ReadonlySet<string> = new Set(['image/jpeg', 'image/png', 'application/pdf']);

/**
 * The first limit runs until the response is available, which for an upload includes sending the
 * file. The second starts afresh for each chunk, so a slow but steady download may take longer
 * than 30 seconds in total.
 */
const HEAD_LIMIT_MS = 60_000;
const CHUNK_LIMIT_MS = 30_000;

export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

export interface TransferSession {
  /** Scheme and host, as the service expects in Origin. */
  readonly originHeader: string;
  readonly origin: string;
  readonly cookies: ReadonlyMap<string, string>;
  /** The language of the failure texts made here. */
  readonly language: AppLanguage;
}

export interface ReceiptUpload {
  readonly bytes: Uint8Array;
  readonly mime: string;
  readonly name: string;
  readonly requestId: string;
}

export interface TransferResult {
  readonly bytes: Uint8Array;
  readonly mime: string;
}

/** The exchange took longer than its limit; its message is the table's text. */
export class TransferTimeout extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TransferTimeout';
  }
}

function textOf(session: TransferSession, key: ExpenseTextKey): string {
  return expenseText(new AppText(session.language), key);
}

const DRIVER_COOKIE = 'qel_orbilane_driver_csrf';
/**
 * With fatal set, invalid UTF-8 throws, and failureText then falls back to the general message
 * instead of showing garbled text.
 */
const utf8 = new TextDecoder('utf-8', { fatal: true });

function failureText(body: Uint8Array, fallback: string): string {
  try {
    return asNonEmptyText(asObject(JSON.parse(utf8.decode(body)))?.error) ?? fallback;
  } catch {
    return fallback;
  }
}

/** Races a step against its limit; the abort closes the exchange on the way out. */
function within<T>(step: Promise<T>, ms: number, abort: AbortController, timedOut: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      abort.abort();
      reject(new TransferTimeout(timedOut));
    }, ms);
  });
  return Promise.race([step, limit]).finally(() => clearTimeout(timer));
}

async function readCapped(
  response: Response,
  abort: AbortController,
  session: TransferSession,
): Promise<Uint8Array> {
  const reader = response.body?.getReader();
  if (!reader) return new Uint8Array(0);
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await within(
      reader.read(),
      CHUNK_LIMIT_MS,
      abort,
      textOf(session, 'receiptTimedOut'),
    );
    if (done) break;
    total += value.byteLength;
    if (total > MAX_RECEIPT_BYTES) {
      await reader.cancel().catch(() => undefined);
      throw new ApiException(textOf(session, 'receiptTooBig'), 413);
    }
    chunks.push(value);
  }
  const out = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.byteLength;
  }
  return out;
}

/** One receipt exchange: an upload when `upload` is given, else a download. */
export async function _expenseTransfer(
  fetchFn: FetchLike,
  session: TransferSession,
  path: string,
  upload?: ReceiptUpload,
): Promise<TransferResult> {
  const url = new URL(path, session.origin);
  if (url.origin !== new URL(session.origin).origin)
    throw new Error(`Refusing a path outside the service: ${path}`);
  const headers = new Headers();
  headers.set('Origin', session.originHeader);
  const cookie = Array.from(session.cookies, ([name, value]) => `${name}=${value}`).join('; ');
  // A browser drops both of these and sends its own; Node sends them as given.
  if (cookie !== '') headers.set('Cookie', cookie);
  if (upload) {
    headers.set('Content-Type', upload.mime);
    headers.set('X-Driver-CSRF', session.cookies.get(DRIVER_COOKIE) ?? '');
    headers.set('X-Upload-Request-ID', upload.requestId);
    headers.set('X-Receipt-File-Name', encodeURIComponent(upload.name));
  }
  const abort = new AbortController();
  try {
    let response: Response;
    let bytes: Uint8Array;
    try {
      response = await within(
        fetchFn(url.href, {
          method: upload ? 'POST' : 'GET',
          headers,
          body: upload ? new Uint8Array(upload.bytes) : undefined,
          redirect: 'manual',
          credentials: 'include',
          signal: abort.signal,
        }),
        HEAD_LIMIT_MS,
        abort,
        textOf(session, 'receiptTimedOut'),
      );
      bytes = await readCapped(response, abort, session);
    } catch (error) {
      // The platform's own failure to connect or read names nothing a driver can act on.
      if (error instanceof ApiException || error instanceof TransferTimeout) throw error;
      throw new ApiException(new AppText(session.language).get('apiNoConnection'), 0);
    }
    if (response.status < 200 || response.status > 299) {
      throw new ApiException(failureText(bytes, textOf(session, 'receiptRequestFailed')), response.status);
    }
    const mime = (response.headers.get('content-type') ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
    if (!upload && !RECEIPT_TYPES.has(mime))
      throw new ApiException(textOf(session, 'receiptTypeUnsupported'), 400);
    return { bytes, mime };
  } finally {
    abort.abort();
  }
}
