import { describe, expect, it } from 'vitest';
import { memoryStorage, readJsonList, readKey, writeKey, type KeyValueStore } from './storage.ts';

const refusing: KeyValueStore = {
  getItem: () => {
    throw new DOMException('blocked', 'SecurityError');
  },
  setItem: () => {
    throw new DOMException('full', 'QuotaExceededError');
  },
  removeItem: () => {},
};

describe('device storage', () => {
  it('reads a refusing storage as nothing saved and reports a refused write', () => {
    expect(readKey(refusing, 'k')).toBeNull();
    expect(writeKey(refusing, 'k', 'v')).toBe(false);
    expect(readJsonList(refusing, 'k')).toBeNull();
    const storage = memoryStorage();
    expect(writeKey(storage, 'k', 'v')).toBe(true);
    expect(readKey(storage, 'k')).toBe('v');
  });

  it.each<[string, string | undefined, unknown[] | null]>([
    ['absent', undefined, null],
    ['broken text', '[{"plu":', null],
    ['an object, not a list', '{"0":1}', null],
    ['a list', '[{"plu":"1"},2]', [{ plu: '1' }, 2]],
  ])('a stored list: %s', (_, text, expected) => {
    const storage = memoryStorage(text === undefined ? {} : { k: text });
    expect(readJsonList(storage, 'k')).toEqual(expected);
  });
});
