import { describe, expect, it, vi } from 'vitest';
import {
  bridgeAnswerResult, bridgeToast, bridgeVibrate, findBridge, isInsideApp, readJson, readPosBridgeAnswer, readShopBridgeAnswer,
  sendThroughBridge,
} from './bridge.ts';

describe('reading a bridge answer', () => {
  // [answer text, POS ok/status, shop ok/status]
  it.each<[string, [boolean, number], [boolean, number]]>([
    ['{"ok":true,"products":[]}', [true, 200], [true, 200]],
    ['{"products":[]}', [true, 200], [true, 200]],
    ['{"ok":false}', [false, 400], [false, 400]],
    ['{"status":404}', [false, 404], [false, 404]],
    ['{"status":"500","ok":true}', [false, 500], [false, 500]],
    ['{"status":201}', [true, 201], [true, 201]],
    ['{"status":"online","ok":true}', [true, 200], [true, 200]],
    // A store PC refusal arrives as a JSON error with no HTTP status: a failure on both pages.
    ['{"error":"PIN admin salah"}', [false, 400], [false, 400]],
    ['{"ok":true,"error":""}', [true, 200], [true, 200]],
    ['{"ok":true,"error":null}', [true, 200], [true, 200]],
    ['[1,2]', [true, 200], [true, 200]],
    ['null', [true, 200], [true, 200]],
  ])('%s', (text, [posOk, posStatus], [shopOk, shopStatus]) => {
    expect(readPosBridgeAnswer(text)).toMatchObject({ ok: posOk, status: posStatus, body: JSON.parse(text), text });
    expect(readShopBridgeAnswer(text)).toMatchObject({ ok: shopOk, status: shopStatus, body: JSON.parse(text), text });
  });

  it('reads text that is not JSON as a failure in the POS and as data in the shop', () => {
    expect(readPosBridgeAnswer('<html>502</html>')).toEqual({
      ok: false, status: 500, body: { ok: false, error: 'JSON parse error', raw: '<html>502</html>' }, text: '<html>502</html>',
    });
    expect(readShopBridgeAnswer('OK')).toEqual({ ok: true, status: 200, body: { ok: true, data: 'OK' }, text: 'OK' });
  });

  it('gives nothing for empty text, so the caller asks over HTTP', () => {
    expect(readPosBridgeAnswer('')).toBeNull();
    expect(readShopBridgeAnswer('')).toBeNull();
  });

  it('wraps an answer in the members a fetch Response offers', async () => {
    const result = bridgeAnswerResult(readPosBridgeAnswer('{"ok":true,"n":1}')!);
    expect([result.ok, result.status, await result.json(), await result.text()]).toEqual([true, 200, { ok: true, n: 1 }, '{"ok":true,"n":1}']);
  });
});

describe('reading a JSON answer', () => {
  it.each<[string, Response, unknown]>([
    ['a success', new Response('{"ok":true}'), { ok: true }],
    ['a failure, even with a JSON body', new Response('{"ok":true}', { status: 500 }), null],
    ['a body that is not JSON', new Response('<html>'), null],
  ])('%s', async (_, response, expected) => {
    expect(await readJson(response)).toEqual(expected);
  });
});

describe('finding the bridge', () => {
  it.each<[string, unknown, boolean]>([
    ['no bridge', {}, false],
    ['a bridge without httpGet', { AndroidBridge: { vibrate() {} } }, false],
    ['httpGet that is no function', { AndroidBridge: { httpGet: 'x' } }, false],
    ['a request bridge', { AndroidBridge: { httpGet: () => '' } }, true],
    ['no window', undefined, false],
  ])('%s: %s', (_label, win, found) => expect(findBridge(win) !== null).toBe(found));

  it('sends POST with its body to httpPost and everything else to httpGet', () => {
    const bridge = { httpGet: vi.fn(() => 'g'), httpPost: vi.fn(() => 'p') };
    expect(sendThroughBridge(bridge, 'post', '/api/checkout', '{"a":1}')).toBe('p');
    expect(bridge.httpPost).toHaveBeenCalledWith('/api/checkout', '{"a":1}');
    expect(sendThroughBridge(bridge, 'PATCH', '/x', '{}')).toBe('g');
    expect(bridge.httpGet).toHaveBeenCalledWith('/x');
    expect(() => sendThroughBridge({ httpGet: () => '' }, 'POST', '/x', '{}')).toThrow();
  });

  it('says when it could not vibrate or notify, so the caller uses its own way', () => {
    const vibrate = vi.fn();
    expect(bridgeVibrate({ AndroidBridge: { vibrate } }, 100)).toBe(true);
    expect(vibrate).toHaveBeenCalledWith(100);
    expect(bridgeVibrate({ AndroidBridge: {} }, 100)).toBe(false);
    expect(bridgeToast({}, 'Halo')).toBe(false);
  });

  it.each<[string, boolean, boolean]>([
    ['Mozilla/5.0 (Linux; Android 13; wv) AppleWebKit/537.36', false, true],
    ['Mozilla/5.0 VUVIZUDAD/2.1', false, true],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/120', false, false],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/120', true, true],
  ])('isInsideApp(%j, bridge %s) is %s', (ua, hasBridge, inside) => expect(isInsideApp(ua, hasBridge)).toBe(inside));
});
