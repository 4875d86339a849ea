/*
 * Follows an app update from the manifest to the download: parsing and refusing manifests,
 * fetching one within its limits, then handing its address to the system. Most cases take one
 * valid manifest and change a single thing, so a refusal can be put down to that change. The
 * fetch, the installed package, the launcher and the snack bar are passed in as plain functions
 * and values, so no network or phone is needed.
 */
import { describe, expect, it } from 'vitest';
import type { PackageInfo } from '../platform/ports';
import { OrbilaneRelease } from './orbilane_release';
import { OrbilaneUpdateNoticeState } from './orbilane_update_notice_state';
import { MANIFEST_LIMIT, OrbilaneUpdateService, type ManifestFetch } from './orbilane_update_service';

const HOST = 'https://qel.example';
const SHA = 'a'.repeat(64);

/**
 * The change is spread last, so it replaces the valid field of the same name. With no change the
 * version code is 105, one above the build that service() reports as installed.
 */
function manifest(change: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    packageName: 'lk.qel.orbilane',
    channel: 'production',
    versionName: '1.4.0',
    versionCode: 105,
    sha256: SHA,
    downloadUrl: `${HOST}/downloads/orbilane-1.4.0.apk`,
    notes: { en: 'Faster attendance.', si: 'වේගවත් පැමිණීම.' },
    ...change,
  };
}

/**
 * An undefined raw also takes the default, so the check of the version code's raw text runs for
 * every manifest parsed here.
 */
function parse(json: Record<string, unknown>, raw = JSON.stringify(json)) {
  return OrbilaneRelease.fromJson(json, HOST, raw);
}

describe('release manifest', () => {
  // An explicit 443 passes because URL drops the default port of https and leaves it empty, while
  // 8443 remains and is refused. The three odd file names fail because the path pattern wants a
  // letter or digit first.
  it.each([
    ['the reference manifest', {}, true],
    ['a version code written with a fraction', 'fraction', false],
    ['a two-number version', { versionName: '1.4' }, false],
    ['a letter before the version', { versionName: 'v1.4.0' }, false],
    ['version code 0', { versionCode: 0 }, false],
    ['another package', { packageName: 'lk.qel.other' }, false],
    ['the beta channel', { channel: 'beta' }, false],
    ['a short digest', { sha256: 'abc' }, false],
    ['port 8443', { downloadUrl: `https://qel.example:8443/downloads/a.apk` }, false],
    ['an explicit port 443', { downloadUrl: `https://qel.example:443/downloads/a.apk` }, true],
    ['a query', { downloadUrl: `${HOST}/downloads/a.apk?x=1` }, false],
    ['a fragment', { downloadUrl: `${HOST}/downloads/a.apk#x` }, false],
    ['user information', { downloadUrl: `https://me@qel.example/downloads/a.apk` }, false],
    ['another host', { downloadUrl: `https://evil.example/downloads/a.apk` }, false],
    ['plain http', { downloadUrl: `http://qel.example/downloads/a.apk` }, false],
    ['a path not ending in .apk', { downloadUrl: `${HOST}/downloads/a.zip` }, false],
    ['a path outside /downloads', { downloadUrl: `${HOST}/files/a.apk` }, false],
    ...['.a.apk', '-a.apk', '_a.apk'].map(
      (name) => [`a file name ${name}`, { downloadUrl: `${HOST}/downloads/${name}` }, false] as const,
    ),
    ['notes that are not an object', { notes: 'hello' }, false],
  ] as const)('%s', (_name, change, accepted) => {
    const json = change === 'fraction' ? manifest() : manifest(change);
    // JSON.stringify writes 105 and never 105.0, so the fraction is put into the text by hand. The
    // parsed object still holds 105, and only the text gives it away.
    const raw =
      change === 'fraction'
        ? JSON.stringify(json).replace('"versionCode":105', '"versionCode":105.0')
        : undefined;
    expect(parse(json, raw) !== null).toBe(accepted);
  });

  it('trims notes, drops empty ones, keeps 250 characters, and falls back to English', () => {
    // The English note trims to 300 characters and is cut to 250. The Sinhala one is blank once
    // trimmed and the Tamil one is a number, so neither is kept and note('ta') gives the English
    // text.
    const release = parse(manifest({ notes: { en: `  ${'x'.repeat(300)} `, si: '   ', ta: 7 } }))!;
    expect(release.notes.en).toHaveLength(250);
    expect(release.notes.si).toBeUndefined();
    expect(release.note('ta')).toBe('x'.repeat(250));
  });
});

function respond(
  body: string,
  headers: Record<string, string> = { 'content-type': 'application/json' },
  status = 200,
) {
  return new Response(body, { status, headers });
}

/**
 * Build 104 is installed unless info says otherwise; a case that sets 105 matches the manifest and
 * leaves nothing newer to offer.
 */
function service(fetch: ManifestFetch, info: Partial<PackageInfo> = {}, webHost = HOST) {
  return new OrbilaneUpdateService({
    packageInfo: { packageName: 'lk.qel.orbilane', version: '1.3.0', buildNumber: 104, ...info },
    webHost,
    fetch,
  });
}

/** The manifest padded with spaces to exactly `bytes` bytes of UTF-8. */
function padded(body: string, bytes: number): string {
  // Counts bytes, not characters, because each Sinhala letter in the notes takes three bytes in
  // UTF-8. Spaces after the closing brace keep the JSON valid.
  return body + ' '.repeat(bytes - new TextEncoder().encode(body).length);
}

describe('update check', () => {
  const body = JSON.stringify(manifest());

  it('asks the manifest without cookies or redirects and offers a newer build', async () => {
    const seen: { url: string; init: RequestInit }[] = [];
    const release = await service((url, init) => {
      // The content type carries a charset here, so comparing the whole header with
      // application/json would fail this test.
      seen.push({ url, init });
      return Promise.resolve(respond(body, { 'content-type': 'application/json; charset=utf-8' }));
    }).check();
    expect(release?.versionName).toBe('1.4.0');
    expect(seen[0]?.url).toBe(`${HOST}/app-version.json`);
    expect(seen[0]?.init).toMatchObject({
      credentials: 'omit',
      redirect: 'manual',
      headers: { 'cache-control': 'no-cache' },
    });
  });

  // The declared 16385 sits on a small body, so the header alone has to cause that refusal. In the
  // malformed case 0xff, which never occurs in UTF-8, stands between two braces.
  it.each([
    ['the same build installed', () => respond(body), { buildNumber: 105 }],
    ['another package installed', () => respond(body), { packageName: 'lk.other' }],
    ['a status other than 200', () => respond(body, undefined, 302), {}],
    ['a text content type', () => respond(body, { 'content-type': 'text/plain' }), {}],
    [
      'a declared length over the limit',
      () => respond(body, { 'content-type': 'application/json', 'content-length': '16385' }),
      {},
    ],
    ['16,385 bytes without a declared length', () => respond(padded(body, MANIFEST_LIMIT + 1)), {}],
    [
      'malformed UTF-8',
      () =>
        new Response(new Uint8Array([0x7b, 0xff, 0x7d]), { headers: { 'content-type': 'application/json' } }),
      {},
    ],
    ['a JSON list', () => respond('[]'), {}],
    [
      'no network',
      () => {
        throw new TypeError('Failed to fetch');
      },
      {},
    ],
  ] as const)('gives nothing for %s', async (_name, answer, info) => {
    // Calling the answer inside then turns the thrown TypeError into a rejected promise, which is
    // how fetch reports a lost network.
    const fetch: ManifestFetch = () => Promise.resolve().then(answer);
    expect(await service(fetch, info).check()).toBeNull();
  });

  it('never asks a web host that is not https, even for a manifest that would pass', async () => {
    const asked: string[] = [];
    // The parser compares host names and wants https only of the download address, so this
    // manifest passes even with an http web host. The refusal must therefore come before the
    // request, which the empty list of asked addresses shows.
    const trusted = JSON.stringify(
      manifest({ downloadUrl: 'https://qel.example/downloads/orbilane-1.4.0.apk' }),
    );
    const check = service(
      (url) => {
        asked.push(url);
        return Promise.resolve(respond(trusted));
      },
      {},
      'http://qel.example',
    );
    expect(await check.check()).toBeNull();
    expect(asked).toEqual([]);
  });

  // The counterpart of the 16,385-byte case: the limit itself is still accepted.
  it('reads exactly 16,384 bytes', async () => {
    const exact = padded(body, MANIFEST_LIMIT);
    expect(await service(() => Promise.resolve(respond(exact))).check()).not.toBeNull();
  });
});

describe('update banner', () => {
  it.each([
    ['the system refuses', () => Promise.resolve(false), ['Could not open the download page.']],
    [
      'opening throws',
      () => Promise.reject(new Error('no handler')),
      ['Download is unavailable. Try again later.'],
    ],
    ['it opens', () => Promise.resolve(true), []],
  ] as const)('hands the download to the system; %s', async (_name, launch, snacks) => {
    const shown: string[] = [];
    const launched: string[] = [];
    const release = parse(manifest());
    const state = new OrbilaneUpdateNoticeState({
      check: () => Promise.resolve(release),
      urlLauncher: { launch: (url) => (launched.push(url), launch()) },
      dialogs: { snack: (m) => shown.push(m) },
    });
    // Two turns of the microtask queue let the resolved check reach the state, so that openUpdate
    // has a release to open.
    await Promise.resolve();
    await Promise.resolve();
    await state.openUpdate('en');
    // The launcher notes the address before it answers, so this holds in the refused and failing
    // cases too.
    expect(launched).toEqual([`${HOST}/downloads/orbilane-1.4.0.apk`]);
    expect(shown).toEqual(snacks);
    state.dispose();
  });
});
