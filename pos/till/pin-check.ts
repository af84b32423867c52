// The owner's PIN for a line discount, checked by the backend in use when it is typed: a wrong
// one is refused at the till, not later with the whole sale. The backend still checks it again
// with the sale; this is only so the cashier hears it at once.
import { judgeAnswer, saleEndpoint, type RequestFn } from './checkout.ts';
import { textFieldOfJson } from '../../common/records.ts';

export const PIN_CHECK_TIMEOUT_MS = 5_000;

/** `refused`: the backend said no to this PIN; otherwise no backend could be asked. */
export type PinVerdict = { ok: true } | { ok: false; refused: boolean; error: string };

export type CheckOwnerPin = (pin: string) => Promise<PinVerdict>;

const UNCHECKED = 'PIN pemilik tidak dapat diperiksa: PC kasir dan server cloud tidak menjawab. Diskon manual tidak diberikan; promo harga tetap berlaku.';

export function createPinCheck(deps: {
  request: RequestFn;
  backend: () => { apiType: string; apiBaseUrl: string; cloudApiUrl: string };
  timeoutMs?: number;
}): CheckOwnerPin {
  return async (pin) => {
    const b = deps.backend();
    const url = saleEndpoint(b.apiType, b.apiBaseUrl, b.cloudApiUrl, 'pin');
    if (url === null) return { ok: false, refused: false, error: UNCHECKED };
    let status: number;
    let text: string;
    try {
      const result = await deps.request(url, {
        method: 'POST',
        body: JSON.stringify({ pin, role: 'pemilik' }),
        timeout: deps.timeoutMs ?? PIN_CHECK_TIMEOUT_MS,
        headers: { 'Content-Type': 'application/json' },
      });
      status = result.status;
      text = await result.text();
    } catch {
      return { ok: false, refused: false, error: UNCHECKED };
    }
    const verdict = judgeAnswer(status, text);
    if (verdict === 'accepted') return { ok: true };
    // A throttled PIN (429) is a refusal too: the owner must wait, not the check be skipped.
    if (verdict === 'refused' || status === 429) return { ok: false, refused: true, error: textFieldOfJson(text, 'error') ?? `PIN ditolak (${status}).` };
    return { ok: false, refused: false, error: UNCHECKED };
  };
}

