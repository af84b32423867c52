// The cloud API: one request handler whose query key "action" names the operation. It stands
// in for the store PC server when the cashier PC is away, so its answers keep the fields and
// texts the till and the shop read.
import { chatMessagesAction, chatOpenAction, chatSendAction } from './chat.ts';
import { Hono, type Context } from 'hono';
import { createPinGuard } from '../common/server/admin-pin.ts';
import { createPinThrottle, type ThrottleStore } from '../common/server/pin-throttle.ts';
import { answer, CloudError, emptyAnswer, errorAnswer } from './answer.ts';
import { checkoutAction, syncHistoryAction } from './checkout.ts';
import { orderProofAction, orderStatusAction, shopSettingsAction } from './orders.ts';
import type { CloudContext } from './context.ts';
import type { FileStore } from './file-store.ts';
import { createKeyedQueue } from './keyed-queue.ts';
import { uploadProductPhotoAction } from './photos.ts';
import { productsAction } from './products.ts';
import { deletePromotionAction, getPromotionsAction, savePromotionAction } from './promotions.ts';
import { refundAction, salesTodayAction } from './refunds.ts';
import { reportAction, summaryAction } from './reports.ts';
import { readBody, type RequestBody } from './request-body.ts';
import { isRecord } from '../common/records.ts';
import { createRestClient, REST_TIMEOUT_MS } from '../common/server/rest.ts';
import { statusAction } from './status.ts';

export type CloudSettings = {
  SUPABASE_URL: string;
  SUPABASE_KEY: string;
  /** Empty: no admin action is accepted. A function is asked on every check (the PIN may change while running). */
  ADMIN_PIN: string | (() => string);
};

export type CloudDeps = {
  settings: CloudSettings;
  fetch: typeof fetch;
  files: FileStore;
  now: () => number;
  restTimeoutMs?: number;
  statusBudgetMs?: number;
  /** Who is calling, for the PIN lock-out; the host knows the socket, a bare handler does not. */
  clientAddress?: (c: Context) => string;
  /** Where the wrong-PIN count survives a restart (the host's folder); without it, memory only. */
  pinThrottle?: ThrottleStore;
};

const STATUS_BUDGET_MS = 2000;
const PIN_WRONG = 'PIN admin salah';
/** Who approved what the admin PIN allowed; cashiers and their PINs live on the store PC. */
const OWNER = 'PEMILIK';
const PIN_BLOCKED = 'Terlalu banyak PIN admin salah dari alamat ini. Coba lagi 15 menit lagi.';

type Action = (ctx: CloudContext, c: Context, body: () => Promise<RequestBody>) => Promise<Response>;

const REPORTS = ['report_daily', 'report_monthly', 'report_products', 'report_margin', 'report_stock'];

export function createApp(deps: CloudDeps): Hono {
  const ctx: CloudContext = {
    rest: createRestClient({
      url: deps.settings.SUPABASE_URL,
      key: deps.settings.SUPABASE_KEY,
      fetch: deps.fetch,
      timeoutMs: deps.restTimeoutMs ?? REST_TIMEOUT_MS,
    }),
    files: deps.files,
    now: deps.now,
    queue: createKeyedQueue(),
    statusBudgetMs: deps.statusBudgetMs ?? STATUS_BUDGET_MS,
  };
  const pins = createPinGuard({ pin: deps.settings.ADMIN_PIN, now: deps.now, throttle: createPinThrottle({ now: deps.now, store: deps.pinThrottle }) });
  const addressOf = deps.clientAddress ?? (() => 'unknown');

  /** Passes, or refuses before anything is read from the database or the folder. */
  async function checkPin(c: Context, body: () => Promise<RequestBody>): Promise<void> {
    const header = c.req.header('X-Admin-Pin');
    // A GET has no body to carry the PIN in; reading one would only wait for nothing.
    const { json, form } = header === undefined && c.req.method !== 'GET' ? await body() : { json: null, form: null };
    // A refund carries the owner's PIN as "pin", as the store PC's refund takes it.
    const fromBody = isRecord(json) && typeof json.admin_pin === 'string' ? json.admin_pin : isRecord(json) && typeof json.pin === 'string' ? json.pin : (form?.get('admin_pin') ?? null);
    const given = header ?? fromBody;
    const verdict = pins.check(addressOf(c), typeof given === 'string' ? given : null);
    if (verdict === 'blocked') throw new CloudError(429, PIN_BLOCKED);
    if (verdict !== 'ok') throw new CloudError(403, PIN_WRONG);
  }
  const admin =
    (action: Action): Action =>
    async (actionCtx, c, body) => {
      await checkPin(c, body);
      return action(actionCtx, c, body);
    };

  const url = (c: Context) => new URL(c.req.url);
  const actions: Record<string, Action> = {
    status: (x) => statusAction(x),
    // Cost prices only to a caller with the PIN; a wrong PIN is refused and counted.
    products: async (x, c, body) => {
      const withCosts = (c.req.header('X-Admin-Pin') ?? '').trim() !== '';
      if (withCosts) await checkPin(c, body);
      return productsAction(x, url(c).searchParams.get('refresh') === '1', withCosts);
    },
    // A till's discount or retyped price is approved by the admin PIN, counted with every other guess.
    checkout: async (x, c, body) => checkoutAction(x, (await body()).json, (given) => pins.check(addressOf(c), given)),
    sync_history: async (x, _c, body) => syncHistoryAction(x, (await body()).json),
    shop_settings: (x) => shopSettingsAction(x),
    order_status: (x, c) => orderStatusAction(x, url(c).searchParams.get('code') ?? '', c.req.header('X-Order-Key') ?? ''),
    order_proof: async (x, c, body) => orderProofAction(x, (await body()).json, c.req.header('X-Order-Key') ?? ''),
    get_promotions: (x) => getPromotionsAction(x),
    promotions: (x) => getPromotionsAction(x),
    save_promotion: admin(async (x, _c, body) => savePromotionAction(x, (await body()).json)),
    delete_promotion: admin(async (x, c, body) => deletePromotionAction(x, (await body()).json, url(c))),
    upload_product_photo: admin(async (x, _c, body) => uploadProductPhotoAction(x, await body())),
    refund: admin(async (x, _c, body) => refundAction(x, (await body()).json, OWNER)),
    // The till asks before it gives a discount; in the cloud only the admin PIN is the owner's.
    pin_check: admin(async () => answer({ ok: true, nama: OWNER, role: 'pemilik' })),
    // Today's sales name the shop's customers and what the store took: the owner's PIN only.
    sales_today: admin((x, c) => salesTodayAction(x, url(c))),
    report_summary: admin((x, c) => summaryAction(x, url(c))),
    chat_messages: (x, c) => chatMessagesAction(x, url(c).searchParams.get('phone') ?? '', c.req.header('X-Chat-Key') ?? ''),
    chat_send: async (x, c, body) => chatSendAction(x, (await body()).json, c.req.header('X-Chat-Key') ?? ''),
    chat_open: async (x, _c, body) => chatOpenAction(x, (await body()).json),
  };
  // Turnover, margins and costs are the owner's.
  for (const report of REPORTS) actions[report] = admin((x, c) => reportAction(x, report, url(c)));

  const app = new Hono();
  app.all('*', async (c) => {
    if (c.req.method === 'OPTIONS') return emptyAnswer(204);
    const action = url(c).searchParams.get('action') ?? '';
    let read: Promise<RequestBody> | null = null;
    const body = () => (read ??= readBody(c.req.raw));
    const run = Object.hasOwn(actions, action) ? actions[action] : c.req.method === 'POST' ? actions.checkout : undefined;
    if (!run) return answer({ ok: true, store: 'TOKO LORVA', status: 'API is running' });
    return run(ctx, c, body);
  });
  app.onError((error) => errorAnswer(error));
  return app;
}
