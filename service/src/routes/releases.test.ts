/*
 * Exercises the release routes through injected requests, with no network port opened. Each test
 * builds its own service over a new temporary folder and test database, writes just the files it
 * asks for into that folder, and leaves a closer in a shared list that is worked through after the
 * test.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildService } from '../app';
import { newTestDatabase } from '../test_database';

const apps: { close(): Promise<unknown> }[] = [];
// Taking the entries out with splice empties the list, so a service closed after one test is not
// closed again after the next.
afterEach(async () => {
  for (const app of apps.splice(0)) await app.close();
});

async function service(files: { manifest?: string; apk?: string } = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'orbilane-releases-'));
  // Stays null unless a manifest is passed in, and null is what the manifest route answers with
  // 404.
  let releaseManifest: string | null = null;
  if (files.manifest !== undefined) {
    releaseManifest = join(dir, 'app-version.json');
    writeFileSync(releaseManifest, files.manifest);
  }
  if (files.apk !== undefined) writeFileSync(join(dir, 'orbilane-1.4.0.apk'), files.apk);
  // The service runs on the engine of this test run, though releases never touch the database.
  const database = await newTestDatabase();
  const app = await buildService({
    dbPath: ':memory:',
    database: database.settings,
    dev: true,
    releaseManifest,
    downloadsDir: dir,
  });
  // The service closes first and the database is dropped after, because the service may use it
  // until then.
  apps.push({ close: () => app.close().then(() => database.drop()) });
  return app;
}

describe('release manifest and downloads', () => {
  it('serves the published manifest as JSON revalidated on each check, and its package', async () => {
    const app = await service({ manifest: '{"versionCode":105}', apk: 'PK-bytes' });
    const manifest = await app.inject({ url: '/app-version.json' });
    expect(manifest.statusCode).toBe(200);
    expect(manifest.headers['content-type']).toMatch(/^application\/json/);
    expect(manifest.headers['cache-control']).toBe('no-cache');
    expect(manifest.body).toBe('{"versionCode":105}');
    const apk = await app.inject({ url: '/downloads/orbilane-1.4.0.apk' });
    expect(apk.statusCode).toBe(200);
    expect(apk.headers['content-type']).toBe('application/vnd.android.package-archive');
    expect(apk.body).toBe('PK-bytes');
  });

  // "other.apk" fits the file-name pattern and fails because no such file exists; the last three
  // fail the pattern itself, by their ending or their leading dot.
  it.each([
    ['no manifest by default', '/app-version.json'],
    ['a package that is not there', '/downloads/other.apk'],
    ['a name that is not a package', '/downloads/app-version.json'],
    ['a hidden file', '/downloads/.orbilane.apk'],
    ['an escape from the folder', '/downloads/..%2F..%2Fpackage.json'],
  ])('answers 404 for %s', async (_name, url) => {
    const app = await service();
    const answer = await app.inject({ url });
    expect(answer.statusCode).toBe(404);
    expect(answer.json()).toHaveProperty('error');
  });
});
