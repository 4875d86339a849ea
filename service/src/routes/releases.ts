import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { fail } from '../errors';
import type { ServiceContext, ServiceModule } from '../module';

// The release manifest and the download folder of the web host, which the development service
// stands in for: the app's update check reads "/app-version.json" and hands a "/downloads/…"
// address to the phone. Both are settings; by default there is no manifest and the folder is empty.

/** The same file-name rule the app holds a download address to; nothing else is ever opened. */
const PACKAGE_FILE = /^[A-Za-z0-9][A-Za-z0-9._-]*\.apk$/;
const MANIFEST_LIMIT = 16_384;

function registerReleases(app: FastifyInstance, { releases }: ServiceContext): void {
  app.get('/app-version.json', async (_request, reply) => {
    const path = releases.manifestPath;
    if (path === null || !existsSync(path)) fail(404, 'No release is published.');
    const text = readFileSync(path, 'utf8');
    // Served as it stands, so a broken manifest reaches the app (which refuses it) unchanged.
    if (Buffer.byteLength(text) > MANIFEST_LIMIT) fail(404, 'No release is published.');
    return reply.header('cache-control', 'no-cache').type('application/json').send(text);
  });

  app.get<{ Params: { file: string } }>('/downloads/:file', async (request, reply) => {
    const { file } = request.params;
    if (!PACKAGE_FILE.test(file)) fail(404, 'No such download.');
    const path = join(releases.downloadsDir, file);
    if (!existsSync(path) || !statSync(path).isFile()) fail(404, 'No such download.');
    return reply
      .type('application/vnd.android.package-archive')
      .header('content-disposition', `attachment; filename="${file}"`)
      .send(createReadStream(path));
  });
}

export const releasesModule: ServiceModule = { name: 'releases', register: registerReleases };
