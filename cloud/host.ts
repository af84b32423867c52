// The cloud web host: the cloud API at "/api.php" (and its second copy under the POS folder,
// "/vestrel/api.php"), the cloud folder's files (banners, posters, product photos) and the
// pages of www/, at the root and again under "/vestrel/".
import { copyFile, mkdir } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { Hono, type Context } from 'hono';
import { createStaticSite, safeSegments } from '../common/server/static-site.ts';
import { PRODUCTS_CACHE_FILE } from './products.ts';

export type CloudHostOptions = {
  /** The cloud API's handler (createApp). */
  api: { fetch: (request: Request, env?: unknown) => Response | Promise<Response> };
  /** DATA_DIR/cloud-files: written by the cloud API, served as files. */
  cloudFilesDir: string;
  /** The packaged pages and assets. */
  wwwDir: string;
  settingsScript: () => string | Promise<string>;
  /** The QRIS picture the store PC pushed, as a data URL; empty when none. */
  qrisImage?: () => string | Promise<string>;
};

/** Files the cloud folder starts with; copied once, so the store's own changes are kept. */
export const SEEDED_FILES = ['promotions.json', 'banner.png'];

export async function seedCloudFiles(cloudFilesDir: string, wwwDir: string): Promise<void> {
  await mkdir(cloudFilesDir, { recursive: true });
  for (const name of SEEDED_FILES) {
    const target = join(cloudFilesDir, name);
    if (!existsSync(target)) await copyFile(join(wwwDir, name), target);
  }
}

export function createCloudHost({ api, cloudFilesDir, wwwDir, settingsScript, qrisImage }: CloudHostOptions): Hono {
  const app = new Hono();
  const callApi = (c: Context) => api.fetch(c.req.raw, c.env);
  app.all('/api.php', callApi);
  app.all('/vestrel/api.php', callApi);

  // The console's customer chat calls the paths of the server that served it; here the cloud
  // API answers them from the conversation the store PC's sync keeps in the cloud database.
  const chatAction = (action: string) => (c: Context) => {
    const url = new URL(c.req.url);
    url.pathname = '/api.php';
    url.searchParams.set('action', action);
    return api.fetch(new Request(url, c.req.raw), c.env);
  };
  for (const prefix of ['', '/vestrel']) {
    app.get(`${prefix}/api/chat`, chatAction('chat_messages'));
    app.post(`${prefix}/api/chat`, chatAction('chat_send'));
    app.post(`${prefix}/api/chat/open`, chatAction('chat_open'));
  }

  // The products cache is the API's working file, answered through "products" only. (Temporary
  // files wait in a dot folder, which the static site never serves.) The name is compared as the
  // static site will read it, decoded and without empty segments, so "%5F" or a trailing "/"
  // cannot reach the file.
  app.use('*', async (c, next) => {
    if (safeSegments(new URL(c.req.url).pathname)?.at(-1) === PRODUCTS_CACHE_FILE) return c.notFound();
    return next();
  });

  // The cloud folder first: its promotions.json and banner.png replace the packaged ones.
  // Pages under the folder load their files by relative paths, which need the trailing "/".
  app.get('/vestrel', (c) => c.redirect('/vestrel/', 301));
  const site = createStaticSite({ roots: [cloudFilesDir, wwwDir], settingsScript, qrisImage });
  // The POS folder is the same site again: strip the prefix so the site sees its own paths.
  app.all('/vestrel/*', (c) => {
    const url = new URL(c.req.url);
    url.pathname = url.pathname.slice('/vestrel'.length);
    return site.fetch(new Request(url, c.req.raw), c.env);
  });
  app.route('/', site);
  return app;
}
