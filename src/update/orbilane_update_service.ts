/*
 * Fetches a small JSON manifest from the web host and yields a release only when its version code
 * is above the installed build number. The response passes status, size and media type tests
 * before its body is read, decoded and parsed. One abort controller spans both timed stages,
 * opening and reading, and any error ends as null.
 */
import { asObject } from '../api/json';
import type { PackageInfo } from '../platform/ports';
import { ORBILANE_PACKAGE, OrbilaneRelease } from './orbilane_release';
import { joinChunks } from '../platform/bytes';

export const MANIFEST_LIMIT = 16_384;
const OPEN_TIMEOUT_MS = 6_000;
const READ_TIMEOUT_MS = 6_000;

/** The slice of `fetch` the check uses, so tests can answer it. */
export type ManifestFetch = (url: string, init: RequestInit) => Promise<Response>;

export interface UpdateServiceDeps {
  readonly packageInfo: PackageInfo;
  /** The web host's origin; the manifest is its "/app-version.json". */
  readonly webHost: string;
  readonly fetch: ManifestFetch;
}

class TooLarge extends Error {
  constructor() {
    super('Release manifest is too large');
  }
}

/**
 * Promise.race only stops the waiting, so the timer also aborts the controller, which ends a fetch
 * that carries its signal. The timer is cleared whichever side settles first.
 */
function withTimeout<T>(work: Promise<T>, ms: number, abort: AbortController): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      abort.abort();
      reject(new Error('timeout'));
    }, ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

/** Reads at most the limit; one byte more stops the read with an error. */
export async function _readManifest(response: Response, limit = MANIFEST_LIMIT): Promise<Uint8Array> {
  const reader = response.body?.getReader();
  if (!reader) {
    const whole = new Uint8Array(await response.arrayBuffer());
    if (whole.byteLength > limit) throw new TooLarge();
    return whole;
  }
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    // Counting comes before storing: chunks of 10,000 and 6,384 bytes just fit the default limit,
    // and one further byte cancels the stream.
    if (total > limit) {
      await reader.cancel();
      throw new TooLarge();
    }
    chunks.push(value);
  }
  return joinChunks(chunks, total);
}

/** Looks for a newer trusted release; every failure on the way is "none". */
export class OrbilaneUpdateService {
  constructor(private readonly _deps: UpdateServiceDeps) {}

  async check(): Promise<OrbilaneRelease | null> {
    const { packageInfo, webHost } = this._deps;
    if (packageInfo.packageName !== ORBILANE_PACKAGE || !Number.isInteger(packageInfo.buildNumber))
      return null;
    const abort = new AbortController();
    try {
      const manifestUrl = new URL('/app-version.json', webHost);
      if (manifestUrl.protocol !== 'https:') return null;
      const response = await withTimeout(
        this._deps.fetch(manifestUrl.href, {
          method: 'GET',
          headers: { 'cache-control': 'no-cache' },
          credentials: 'omit',
          redirect: 'manual',
          cache: 'no-store',
          referrerPolicy: 'no-referrer',
          signal: abort.signal,
        }),
        OPEN_TIMEOUT_MS,
        abort,
      );
      if (response.status !== 200 || response.type === 'opaqueredirect') return null;
      const declared = response.headers.get('content-length');
      // The negated comparison also turns down a length that is not a number, since NaN <= 16,384
      // is false. A missing header passes, leaving the limit to the counted read.
      if (declared !== null && !(Number(declared) <= MANIFEST_LIMIT)) return null;
      const mediaType = (response.headers.get('content-type') ?? '').split(';')[0]?.trim().toLowerCase();
      if (mediaType !== 'application/json') return null;
      const bytes = await withTimeout(_readManifest(response), READ_TIMEOUT_MS, abort);
      // With fatal set, malformed UTF-8 throws and ends as null instead of being replaced
      // silently.
      const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
      const json = asObject(JSON.parse(text));
      if (!json) return null;
      const release = OrbilaneRelease.fromJson(json, webHost, text);
      // Build 7 gets a release with code 8, but not one with code 7.
      return release && packageInfo.buildNumber < release.versionCode ? release : null;
    } catch {
      return null;
    } finally {
      // Also runs on the early returns, dropping a body nobody will read.
      abort.abort();
    }
  }
}
