// A request behind the admin PIN from the back office: asks for the PIN when none is known yet
// or the store PC refused it, and keeps it for the page's life like the stock form does.
import { describeError } from '../../common/text.ts';
import type { PosApp } from '../shell/app.ts';
import { directRequest, jsonObject } from './admin-request.ts';
import { askAdminPin } from './pin-prompt.ts';

export type PinnedResult = { ok: true; response: Response } | { ok: false; error: string };

export async function pinnedRequest(app: PosApp, url: string, init: RequestInit, timeoutMs: number): Promise<PinnedResult> {
  const admin = app.state.admin;
  let pinError = '';
  for (;;) {
    if (admin.adminPin === '') {
      const pin = await askAdminPin(app, pinError);
      if (pin === null) return { ok: false, error: '' };
      admin.adminPin = pin;
    }
    let response: Response;
    try {
      response = await directRequest(app, url, { ...init, headers: { ...(init.headers as Record<string, string> | undefined), 'X-Admin-Pin': admin.adminPin } }, timeoutMs);
    } catch (error) {
      return { ok: false, error: `PC Kasir tidak terjangkau (${describeError(error)}).` };
    }
    if (response.ok) return { ok: true, response };
    const body = await jsonObject(response);
    const refusal = typeof body?.error === 'string' ? body.error : `PC Kasir menjawab HTTP ${response.status}.`;
    if (response.status === 403) admin.adminPin = '';
    if (response.status === 403 && body?.code === 'pin_wrong') {
      pinError = refusal;
      continue;
    }
    return { ok: false, error: refusal };
  }
}
