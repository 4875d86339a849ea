/*
 * Tests the choice of content coding on its own, then the static files as a running service sends
 * them. The service reads a temporary folder in which each file stands for one case:
 * precompressed, compressible, tiny, image or stale. The last test rewrites index.html, so it has
 * to stay behind those that compare the page with its first content.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildService } from './app';
import { negotiateEncoding } from './static_files';

describe('negotiateEncoding', () => {
  // A weight of 0 rules a coding out, and br wins over gzip when both are allowed. The star covers
  // codings not named, so `gzip;q=0, *;q=1` still gives br. An unreadable weight drops just that
  // entry, which leaves gzip in the last row.
  it.each([
    [undefined, 'identity'],
    ['', 'identity'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['BR', 'br'],
    ['*', 'br'],
    ['*;q=0', 'identity'],
    ['gzip;q=0, *;q=1', 'br'],
    ['br;q=0, gzip;q=0', 'identity'],
    ['deflate', 'identity'],
    ['br;q=abc, gzip', 'gzip'],
  ])('%j gives %s', (header, coding) => {
    expect(negotiateEncoding(header)).toBe(coding);
  });
});

describe('the built app, compressed and cached', () => {
  let dir = '';
  let app: FastifyInstance;
  // Big enough to be worth compressing.
  const script = `console.log(${JSON.stringify('orbilane '.repeat(400))});`;
  const html = `<!doctype html><title>Orbilane</title>${'<p>text</p>'.repeat(200)}`;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'orbilane-static-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), html);
    writeFileSync(join(dir, 'index.html.br'), brotliCompressSync(html));
    writeFileSync(join(dir, 'assets', 'index-AbCd1234.js'), script);
    // Marked so a test can tell the precompressed file from one compressed on the fly.
    writeFileSync(join(dir, 'assets', 'index-AbCd1234.js.br'), brotliCompressSync(`${script}//pre`));
    writeFileSync(join(dir, 'assets', 'index-AbCd1234.js.gz'), gzipSync(`${script}//pre`));
    // Has no compressed file beside it, so the service must compress it itself.
    writeFileSync(join(dir, 'assets', 'plain-XyZw5678.css'), `body{color:red}${' '.repeat(2000)}`);
    // Too short to gain from compression; expected to go out as it is.
    writeFileSync(join(dir, 'assets', 'tiny-QwEr0987.js'), 'export {};');
    // 4096 equal bytes would shrink to almost nothing, so receiving all of them shows that the
    // image was not compressed.
    writeFileSync(join(dir, 'assets', 'photo-PoIu6543.png'), Buffer.alloc(4096, 7));
    // A precompressed file older than its original is stale and must not be sent.
    writeFileSync(join(dir, 'assets', 'stale-LkJh4321.js'), script);
    writeFileSync(join(dir, 'assets', 'stale-LkJh4321.js.br'), brotliCompressSync('old content'));
    // The time is set by hand because files written one after another could carry almost the same
    // one.
    const past = new Date(Date.now() - 60_000);
    utimesSync(join(dir, 'assets', 'stale-LkJh4321.js.br'), past, past);
    app = await buildService({ dbPath: ':memory:', dev: true, staticDir: dir, log: () => undefined });
  });

  afterAll(async () => {
    // The service is closed before the folder it reads from is deleted.
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const get = (url: string, headers: Record<string, string> = {}) =>
    app.inject({ method: 'GET', url, headers });

  // Undoes the coding named in the answer, so the tests compare content and not compressed bytes.
  const decode = (body: Buffer, coding: unknown) =>
    coding === 'br'
      ? brotliDecompressSync(body).toString()
      : coding === 'gzip'
        ? gunzipSync(body).toString()
        : body.toString();

  // An undefined coding means that no content-encoding header is expected. The `//pre` ending
  // proves that the prepared file was used, while the stale script must arrive with its current
  // text. No file matches /driver/mode, which gets the index page.
  it.each([
    ['br', '/assets/index-AbCd1234.js', 'br', `${script}//pre`],
    ['gzip', '/assets/index-AbCd1234.js', 'gzip', `${script}//pre`],
    ['identity', '/assets/index-AbCd1234.js', undefined, script],
    ['br', '/assets/plain-XyZw5678.css', 'br', `body{color:red}${' '.repeat(2000)}`],
    ['gzip', '/assets/plain-XyZw5678.css', 'gzip', `body{color:red}${' '.repeat(2000)}`],
    ['br', '/assets/stale-LkJh4321.js', 'br', script],
    ['br', '/assets/tiny-QwEr0987.js', undefined, 'export {};'],
    ['br', '/', 'br', html],
    ['br', '/driver/mode', 'br', html],
  ])('Accept-Encoding %s for %s is sent as %s', async (accept, url, coding, content) => {
    const response = await get(url, { 'accept-encoding': accept });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(coding);
    // Expected even on uncompressed answers, since a cache must not reuse one for a client that
    // accepts other codings.
    expect(response.headers.vary).toBe('accept-encoding');
    expect(decode(response.rawPayload, coding)).toBe(content);
  });

  it('sends images as they are, without a Vary header', async () => {
    const response = await get('/assets/photo-PoIu6543.png', { 'accept-encoding': 'br, gzip' });
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.headers.vary).toBeUndefined();
    expect(response.rawPayload.length).toBe(4096);
  });

  it('keeps hashed assets for good and has index.html revalidated', async () => {
    const asset = await get('/assets/index-AbCd1234.js');
    // 31536000 seconds are 365 days. An immutable file is not asked for again in that time, so it
    // carries no etag.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(asset.headers.etag).toBeUndefined();

    const page = await get('/', { 'accept-encoding': 'br' });
    // The page may be stored but has to be checked with the server before each reuse.
    expect(page.headers['cache-control']).toBe('no-cache');
    const etag = String(page.headers.etag);
    expect(etag).toMatch(/^W\/".+"$/);

    // Sending the etag back unchanged yields a 304 with an empty body.
    const again = await get('/', { 'accept-encoding': 'br', 'if-none-match': etag });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);

    // An etag that does not match brings the full page, here uncompressed because no coding is
    // asked for.
    const other = await get('/', { 'if-none-match': 'W/"something-else"' });
    expect(other.statusCode).toBe(200);
    expect(other.body).toBe(html);
  });

  it('revalidates again once index.html changes', async () => {
    // Taken before the rewrite, so it describes the old page.
    const etag = String((await get('/')).headers.etag);
    // Five seconds ahead makes the new page clearly newer than both its first version and the .br
    // file.
    const later = new Date(Date.now() + 5_000);
    writeFileSync(join(dir, 'index.html'), `${html}<!-- new build -->`);
    utimesSync(join(dir, 'index.html'), later, later);
    const response = await get('/', { 'accept-encoding': 'br', 'if-none-match': etag });
    expect(response.statusCode).toBe(200);
    // The old .br is older than the new page now: the page is compressed afresh, not served stale.
    expect(decode(response.rawPayload, response.headers['content-encoding'])).toContain('new build');
  });
});
