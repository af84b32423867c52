/*
 * Pins down how bridge answers are read and how a request chooses between the AndroidBridge object
 * and fetch. The first groups feed answer texts, Responses, window objects and user agents
 * straight into the small helpers. The last group runs bridgeOrHttp end to end with fake ports,
 * where a `via` field in the body and a list of recorded fetch calls show which way a request
 * went. Nothing touches a network: bridges are plain objects with mock functions, and HTTP answers
 * are Response objects built in the test tables.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  bridgeAnswerResult, bridgeOrHttp, type RequestPlan, bridgeToast, bridgeVibrate, findBridge, isInsideApp, readJson, readPosBridgeAnswer, readShopBridgeAnswer,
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
    // A `status` counts when it is a finite number or three digits as text. So "500" becomes 500
    // and fails despite `ok` true, while "online" is ignored and the answer gets 200. A failure
    // naming no status gets 400.
    expect(readPosBridgeAnswer(text)).toMatchObject({ ok: posOk, status: posStatus, body: JSON.parse(text), text });
    expect(readShopBridgeAnswer(text)).toMatchObject({ ok: shopOk, status: shopStatus, body: JSON.parse(text), text });
  });

  it('reads text that is not JSON as a failure on both pages (a Wi-Fi login page is no accepted order)', () => {
    expect(readPosBridgeAnswer('<html>502</html>')).toEqual({
      ok: false, status: 500, body: { ok: false, error: 'JSON parse error', raw: '<html>502</html>' }, text: '<html>502</html>',
    });
    expect(readShopBridgeAnswer('<html><title>Login Hotspot</title></html>')).toMatchObject({ ok: false, status: 500 });
    expect(readShopBridgeAnswer('OK')).toMatchObject({ ok: false });
  });

  // Null differs from a failure here: bridgeOrHttp returns a failed answer to its caller, but goes
  // on to fetch when the reader gives null.
  it('gives nothing for empty text, so the caller asks over HTTP', () => {
    expect(readPosBridgeAnswer('')).toBeNull();
    expect(readShopBridgeAnswer('')).toBeNull();
  });

  it('wraps an answer in the members a fetch Response offers', async () => {
    // The `!` holds because the reader gives null only for empty text. json() and text() are both
    // called on one result, which works because the wrapper hands out stored values; a real
    // Response body can be read only once.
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
    // readJson looks at `ok` before the body, so the 500 row gives null although its text would
    // parse.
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

  // The lower-case 'post' shows that the method is upper-cased before it is compared. PATCH ends
  // up in httpGet with the URL alone, so its body is lost; bridgeCanCarry keeps such requests off
  // the bridge.
  it('sends POST with its body to httpPost and everything else to httpGet', () => {
    const bridge = { httpGet: vi.fn(() => 'g'), httpPost: vi.fn(() => 'p') };
    expect(sendThroughBridge(bridge, 'post', '/api/checkout', '{"a":1}')).toBe('p');
    expect(bridge.httpPost).toHaveBeenCalledWith('/api/checkout', '{"a":1}');
    expect(sendThroughBridge(bridge, 'PATCH', '/x', '{}')).toBe('g');
    expect(bridge.httpGet).toHaveBeenCalledWith('/x');
    // A bridge without httpPost throws on POST instead of sending a GET. bridgeOrHttp catches
    // that, logs it and carries on over HTTP.
    expect(() => sendThroughBridge({ httpGet: () => '' }, 'POST', '/x', '{}')).toThrow();
  });

  it('says when it could not vibrate or notify, so the caller uses its own way', () => {
    const vibrate = vi.fn();
    expect(bridgeVibrate({ AndroidBridge: { vibrate } }, 100)).toBe(true);
    expect(vibrate).toHaveBeenCalledWith(100);
    expect(bridgeVibrate({ AndroidBridge: {} }, 100)).toBe(false);
    expect(bridgeToast({}, 'Halo')).toBe(false);
  });

  // The match on "wv" or "vuvizudad" ignores case. The last two rows share one user agent, so only
  // the bridge flag changes the result.
  it.each<[string, boolean, boolean]>([
    ['Mozilla/5.0 (Linux; Android 13; wv) AppleWebKit/537.36', false, true],
    ['Mozilla/5.0 VUVIZUDAD/2.1', false, true],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/120', false, false],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/120', true, true],
  ])('isInsideApp(%j, bridge %s) is %s', (ua, hasBridge, inside) => expect(isInsideApp(ua, hasBridge)).toBe(inside));
});

describe('one request through the bridge or over HTTP', () => {
  // Builds the ports for one request. `calls` is the same array the fake fetch pushes to, so a
  // test can read it after the request has finished.
  const portsFor = (win: unknown, answer: () => Response) => {
    const calls: { url: string; init: RequestInit }[] = [];
    const ports = {
      win,
      fetch: (async (url: string, init: RequestInit) => {
        calls.push({ url, init });
        return answer();
      }) as typeof fetch,
      setTimeout: ((fn: () => void) => setTimeout(fn, 60_000)) as never,
      // The fake setTimeout ignores the requested delay and waits 60 seconds, so the abort does
      // not fire during a quick test. bridgeOrHttp clears the timer in its `finally`, which keeps
      // it from lingering after the test.
      clearTimeout: (t: ReturnType<typeof setTimeout>) => clearTimeout(t),
      log: () => {},
    };
    return { ports, calls };
  };
  const bridgeWin = () => ({ AndroidBridge: { httpGet: vi.fn(() => '{"ok":true,"via":"bridge"}'), httpPost: vi.fn(() => '{"ok":true,"via":"bridge"}') } });

  // The bridge passes no headers and knows GET and POST only: a database write with its key, or
  // a PATCH, would arrive keyless or as a GET. Those go over HTTP; the rest keep the bridge.
  it.each<[string, Partial<RequestPlan>, 'bridge' | 'http']>([
    ['a plain GET', { method: 'GET' }, 'bridge'],
    ['a POST whose body repeats its headers', { method: 'POST', body: '{}', init: { headers: { 'X-Admin-Pin': '1' } } }, 'bridge'],
    ['a POST whose key must arrive', { method: 'POST', body: '[]', init: { headers: { apikey: 'k' } }, headersRequired: true }, 'http'],
    ['a PATCH', { method: 'PATCH', body: '{}' }, 'http'],
  ])('%s goes by %s', async (_, plan, way) => {
    const win = bridgeWin();
    const { ports, calls } = portsFor(win, () => new Response('{"ok":true,"via":"http"}'));
    // The row's plan is spread last, so its method replaces the default GET. The fake fetch is
    // available in every row, so a bridge result means the bridge was preferred.
    const result = await bridgeOrHttp(ports, 'http://x/y', { method: 'GET', bridgeUrl: 'http://x/y', ...plan }, readShopBridgeAnswer);
    expect(await result.json()).toMatchObject({ via: way });
    expect(calls.length).toBe(way === 'http' ? 1 : 0);
    // Only the keyed POST has headers among the HTTP rows, so 'k' must reach fetch there, while
    // the PATCH row expects no key.
    if (way === 'http') expect(new Headers(calls[0]!.init.headers).get('apikey')).toBe(plan.init?.headers ? 'k' : null);
  });

  it.each<[string, Response, boolean]>([
    ['an HTML 200 from a Wi-Fi login page', new Response('<html>Login Hotspot</html>', { status: 200 }), false],
    ['an empty 200', new Response('', { status: 200 }), false],
    ['an empty 201 (a row written, nothing asked back)', new Response(null, { status: 201 }), true],
    ['a JSON 200', new Response('{"ok":true}'), true],
  ])('over HTTP with json on, %s is ok: %s', async (_, response, ok) => {
    // An empty window has no bridge, so every row goes through fetch and then jsonAnswer.
    const { ports } = portsFor({}, () => response);
    const result = await bridgeOrHttp(ports, 'http://x/y', { method: 'POST', bridgeUrl: 'http://x/y', body: '{}', json: true }, readShopBridgeAnswer);
    expect(result.ok).toBe(ok);
    // The empty 201 and the failures both read as null here, so only `ok` tells a written row from
    // a refused answer.
    expect(await readJson(result)).toEqual(ok ? (response.status === 201 ? null : { ok: true }) : null);
  });
});
