// The shop's page as the store PC serves it: the first page of products and the page settings
// go inside the HTML as JSON data blocks, and the files the first screen needs (its style
// sheets, the logo, the bundle) go inside it too, so a phone asks for nothing more before it
// draws the first cards. The built page is kept until the database or one of those files changes.
import { createHash } from 'node:crypto';
import { SHOP_FIRST_PAGE_ELEMENT } from '../common/store-pc-contract.ts';
import { stmt, type Db } from './db.ts';

const SETTINGS_SCRIPT = '<script src="settings.js" defer></script>';

/**
 * The page with its settings script replaced by the settings themselves (`block`, made by
 * pageSettingsBlock), or unchanged when the page names no settings script.
 */
export function withSettings(page: string, block: string): string {
  const at = page.indexOf(SETTINGS_SCRIPT);
  return at < 0 ? page : `${page.slice(0, at)}${block}${page.slice(at + SETTINGS_SCRIPT.length)}`;
}

/** The page with `markup` put before `</body>`, or null when it has no body end. */
function beforeBodyEnd(page: string, markup: string): string | null {
  const end = page.lastIndexOf('</body>');
  return end < 0 ? null : `${page.slice(0, end)}${markup}\n${page.slice(end)}`;
}

/**
 * The page with the answer put before `</body>`, or the page unchanged when it has no body end.
 * Every "<" is escaped, so no product name can close the block or open markup.
 */
export function withFirstPage(page: string, answer: unknown): string {
  const json = JSON.stringify(answer).replace(/</g, '\\u003c');
  return beforeBodyEnd(page, `<script type="application/json" id="${SHOP_FIRST_PAGE_ELEMENT}">${json}</script>`) ?? page;
}

/** A file of the site as the page would get it: its type and bytes, or null when it has none. */
export type SiteFile = { type: string; bytes: Uint8Array };

/** The page's own files by their paths under the site root (`/base.css`), as the site serves them. */
export type SiteFiles = (path: string) => Promise<SiteFile | null>;

/** Pictures larger than this stay a request of their own: the page would carry them on every load. */
export const INLINE_PICTURE_BYTES = 8 * 1024;

const STYLE_LINK = /<link rel="stylesheet" href="([^":]+)">/g;
const DEFERRED_SCRIPT = /<script src="([^":]+)" defer><\/script>\n?/g;
const PICTURE = /(<img\b[^>]*\bsrc="|<link rel="icon" href=")([^":]+\.(?:png|webp|svg))"/g;
const CSP = /(<meta http-equiv="Content-Security-Policy" content=")([^"]*)"/;

const sha256 = (text: string): string => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/** The CSP with `source` added to the directive `name`, or null when the page has no such directive to widen. */
function allowIn(page: string, name: 'style-src' | 'script-src', source: string): string | null {
  const csp = CSP.exec(page);
  if (!csp) return page;
  const directives = csp[2]!.split(';').map((d) => d.trim());
  const at = directives.findIndex((d) => d.split(/\s+/)[0] === name);
  if (at < 0) return null;
  directives[at] = `${directives[at]} ${source}`;
  return page.replace(CSP, (_, start: string) => `${start}${directives.join('; ')}"`);
}

/** The path under the site root of an address written relative to the page at `pagePath`; null for any other address. */
function sitePath(pagePath: string, href: string): string | null {
  if (href.startsWith('/') || href.includes('?') || href.includes('#')) return null;
  const parts = pagePath.split('/').slice(0, -1);
  for (const part of href.split('/')) {
    if (part === '..' || part === '.' || part === '') return null;
    parts.push(part);
  }
  return parts.join('/');
}

type Inlined = { markup: string; csp?: ['style-src' | 'script-src', string]; atBodyEnd?: string };
type Inline = { tag: string; path: string; make: (file: SiteFile) => Inlined | null };

const textOf = (file: SiteFile): string => new TextDecoder().decode(file.bytes);

function styleInside(file: SiteFile): Inlined | null {
  const text = textOf(file);
  if (!/^text\/css/.test(file.type) || /<\/style/i.test(text)) return null;
  return { markup: `<style>${text}</style>`, csp: ['style-src', sha256(text)] };
}

function pictureInside(prefix: string) {
  return (file: SiteFile): Inlined | null =>
    /^image\//.test(file.type) && file.bytes.byteLength <= INLINE_PICTURE_BYTES ? { markup: `${prefix}data:${file.type};base64,${Buffer.from(file.bytes).toString('base64')}"` } : null;
}

function scriptInside(src: string) {
  return (file: SiteFile): Inlined | null => {
    const text = textOf(file);
    if (!/javascript/.test(file.type) || /<\/script|<!--/i.test(text)) return null;
    // The map is named relative to the script's own folder, not the page's.
    const folder = src.slice(0, src.lastIndexOf('/') + 1);
    const body = folder === '' ? text : text.replace(/(\/\/# sourceMappingURL=)(?![a-z]+:|\/)(\S+\s*)$/, `$1${folder}$2`);
    return { markup: '', csp: ['script-src', sha256(body)], atBodyEnd: `<script>${body}</script>` };
  };
}

/**
 * The page with its style sheets, small pictures and deferred scripts inside it. Each is left as
 * its own request when the site lacks it, when its text could end its own element early, or when
 * the page's CSP has no directive to allow it by. A deferred script moves to the end of the body,
 * where it runs as it did: with the page parsed and after the data blocks it reads.
 */
export async function withFilesInside(page: string, pagePath: string, files: SiteFiles): Promise<string> {
  const inlines: Inline[] = [];
  const add = (tag: string, href: string, make: Inline['make']) => {
    const path = sitePath(pagePath, href);
    if (path !== null) inlines.push({ tag, path, make });
  };
  for (const [tag, href] of page.matchAll(STYLE_LINK)) {
    // A sheet's own relative addresses keep their meaning only beside the page.
    if (!href!.includes('/')) add(tag, href!, styleInside);
  }
  for (const [tag, prefix, href] of page.matchAll(PICTURE)) add(tag, href!, pictureInside(prefix!));
  for (const [tag, src] of page.matchAll(DEFERRED_SCRIPT)) add(tag, src!, scriptInside(src!));
  const found = await Promise.all(inlines.map((inline) => files(inline.path)));
  let out = page;
  const atBodyEnd: string[] = [];
  inlines.forEach((inline, i) => {
    const file = found[i];
    const done = file ? inline.make(file) : null;
    if (!done) return;
    const allowed = done.csp ? allowIn(out, done.csp[0], done.csp[1]) : out;
    if (allowed === null) return;
    out = allowed.replace(inline.tag, () => done.markup);
    if (done.atBodyEnd) atBodyEnd.push(done.atBodyEnd);
  });
  return atBodyEnd.length === 0 ? out : (beforeBodyEnd(out, atBodyEnd.join('\n')) ?? page);
}

/** A file of the site with the version it was served under (its ETag). */
type KeptFile = { etag: string; file: SiteFile };

export type ShopPageSource = {
  /** The site's answer for a path, as a browser would get it; a 304 when `ifNoneMatch` names its version. */
  site: (path: string, ifNoneMatch: string | null) => Promise<Response>;
  /** Differs whenever the rows the page carries (products, promotions, settings) may have changed. */
  stamp: () => string;
  /** The page with what it carries from the database: the first products and the settings. */
  fill: (page: string) => string;
};

export type BuiltPage = { bytes: Uint8Array<ArrayBuffer>; etag: string };

/**
 * The shop's page, built again only when the database's stamp or the version of the page or of a
 * file inside it changed; each file's version is asked of the site, which answers 304 without
 * reading it. The ETag is the built page's own digest, so it stays true across restarts (weak:
 * the same page also leaves compressed).
 */
export function createShopPage({ site, stamp, fill }: ShopPageSource): (path: string) => Promise<BuiltPage | null> {
  const kept = new Map<string, KeptFile>();
  async function fileOf(path: string): Promise<KeptFile | null> {
    const old = kept.get(path);
    const res = await site(path, old?.etag ?? null);
    if (res.status === 304 && old) return old;
    if (res.status !== 200) {
      kept.delete(path);
      return null;
    }
    const bytes = new Uint8Array(await res.arrayBuffer());
    // A site that names no version is read in whole each time, and the bytes are their own version.
    const etag = res.headers.get('ETag') ?? createHash('sha1').update(bytes).digest('base64url');
    const fresh = { etag, file: { type: res.headers.get('Content-Type') ?? '', bytes } };
    kept.set(path, fresh);
    return fresh;
  }
  const versionsOf = async (paths: string[]) => (await Promise.all(paths.map(fileOf))).map((f) => f?.etag ?? '-');
  let last: { path: string; key: string; inside: string[]; page: BuiltPage } | null = null;
  return async (path) => {
    const at = stamp();
    const own = await fileOf(path);
    if (!own) return null;
    if (last && last.path === path && last.key === [at, own.etag, ...(await versionsOf(last.inside))].join(' ')) return last.page;
    // Each file's version as it was when it went in, so a change while building is seen next time.
    const inside: string[] = [];
    const versions: string[] = [];
    const body = await withFilesInside(fill(textOf(own.file)), path, async (file) => {
      const found = await fileOf(file);
      inside.push(file);
      versions.push(found?.etag ?? '-');
      return found?.file ?? null;
    });
    last = { path, key: [at, own.etag, ...versions].join(' '), inside, page: { bytes: new Uint8Array(Buffer.from(body)), etag: `W/"${createHash('sha1').update(body).digest('base64url')}"` } };
    return last.page;
  };
}

/**
 * Changes with every write to the database: this connection's count of changed rows, and the
 * file's own counter for a write through another connection (a restore).
 */
export function changeStamp(db: Db): string {
  return `${stmt(db, 'SELECT total_changes()').pluck().get() as number}:${db.pragma('data_version', { simple: true }) as number}`;
}
