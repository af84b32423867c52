/*
 * Runs joinQuery over a table of address, query and expected result, including a dangling ? or &,
 * a query with its own ?, a fragment and an empty query.
 */
import { expect, it } from 'vitest';
import { joinQuery } from './query.ts';

it.each([
  ['https://h/api.php', 'action=status', 'https://h/api.php?action=status'],
  ['https://h/api.php?store=1', 'action=status', 'https://h/api.php?store=1&action=status'],
  ['https://h/api.php?', 'action=status', 'https://h/api.php?action=status'],
  ['https://h/api.php?a=1&', 'b=2', 'https://h/api.php?a=1&b=2'],
  ['https://h/api.php', '?b=2', 'https://h/api.php?b=2'],
  ['/p#top', 'b=2', '/p?b=2#top'],
  ['/p?x', '', '/p?x'],
])('joinQuery(%j, %j) is %j', (url, query, out) => expect(joinQuery(url, query)).toBe(out));
