// The shop's page as the store PC serves it: the first page of products goes inside the HTML as
// a JSON data block, so the shop draws its first cards without waiting for a request of its own.
import { SHOP_FIRST_PAGE_ELEMENT } from '../common/store-pc-contract.ts';

const SETTINGS_SCRIPT = '<script src="settings.js" defer></script>';

/**
 * The page with its settings script replaced by the settings themselves (`block`, made by
 * pageSettingsBlock), or unchanged when the page names no settings script.
 */
export function withSettings(page: string, block: string): string {
  const at = page.indexOf(SETTINGS_SCRIPT);
  return at < 0 ? page : `${page.slice(0, at)}${block}${page.slice(at + SETTINGS_SCRIPT.length)}`;
}

/**
 * The page with the answer put before `</body>`, or the page unchanged when it has no body end.
 * Every "<" is escaped, so no product name can close the block or open markup.
 */
export function withFirstPage(page: string, answer: unknown): string {
  const end = page.lastIndexOf('</body>');
  if (end < 0) return page;
  const json = JSON.stringify(answer).replace(/</g, '\\u003c');
  return `${page.slice(0, end)}<script type="application/json" id="${SHOP_FIRST_PAGE_ELEMENT}">${json}</script>\n${page.slice(end)}`;
}
