// The store's settings tab and the guided first start: the store's details, the admin PIN, the
// cloud project, a test receipt and the phones' addresses. The guide opens by itself until
// every step is done or skipped; the steps' marks are kept on the store PC.
import { apiJson, type Answer } from './api.ts';
import { NO_STATUS, type AdminApp, type Status } from './app.ts';
import { describeError } from '../common/text.ts';
import { STORE_PC_PATHS, type CloudCheck } from '../common/store-pc-contract.ts';

export const SETTINGS_PATH = '/api/admin/settings';
export const CHECK_CLOUD_PATH = '/api/admin/settings/check-cloud';
export const SETUP_PATH = '/api/admin/setup';
export const PIN_PATH = '/api/admin/pin';

export const SETUP_STEPS = ['toko', 'pin', 'cloud', 'printer', 'ponsel'] as const;
export type SetupStep = (typeof SETUP_STEPS)[number];
export type StepMark = 'selesai' | 'dilewati';

export const STEP_TITLES: Record<SetupStep, string> = {
  toko: 'Data toko',
  pin: 'PIN admin',
  cloud: 'Proyek cloud',
  printer: 'Printer struk',
  ponsel: 'Ponsel',
};

export const SETTING_FIELDS = [
  'store_name', 'store_address', 'store_phone', 'store_whatsapp', 'store_email', 'receipt_footer', 'store_pc_ip',
  'supabase_url', 'supabase_key', 'supabase_publishable_key', 'qris_image', 'bank_account',
] as const;
export type SettingField = (typeof SETTING_FIELDS)[number];
export type SettingsForm = Record<SettingField, string>;

/** Which fields each saving step sends; the settings tab sends them all. */
const STEP_FIELDS: Partial<Record<SetupStep, readonly SettingField[]>> = {
  toko: ['store_name', 'store_address', 'store_phone', 'store_whatsapp', 'store_email', 'receipt_footer'],
  cloud: ['supabase_url', 'supabase_key', 'supabase_publishable_key'],
};


export type SettingsState = {
  loaded: boolean;
  form: SettingsForm;
  /** The PC's address as the server found it, and its port, for the phones' addresses. */
  foundIp: string;
  port: string;
  status: Status;
  pin: { old: string; next: string; again: string; status: Status };
  cloudCheck: CloudCheck | null;
  cloudStatus: Status;
  printerStatus: Status;
  /** The store PC printed nothing: the browser's dialog is offered. */
  browserPrint: boolean;
  marks: Partial<Record<SetupStep, StepMark>>;
  guideOpen: boolean;
  step: SetupStep;
};

export function emptySettings(): SettingsState {
  return {
    loaded: false,
    form: Object.fromEntries(SETTING_FIELDS.map((f) => [f, ''])) as SettingsForm,
    foundIp: '',
    port: '',
    status: NO_STATUS,
    pin: { old: '', next: '', again: '', status: NO_STATUS },
    cloudCheck: null,
    cloudStatus: NO_STATUS,
    printerStatus: NO_STATUS,
    browserPrint: false,
    marks: {},
    guideOpen: false,
    step: 'toko',
  };
}

const normal = (text: string): Status => ({ text, danger: false });
const danger = (text: string): Status => ({ text, danger: true });

function readMarks(answer: Answer): Partial<Record<SetupStep, StepMark>> {
  const raw = answer.setup;
  const out: Partial<Record<SetupStep, StepMark>> = {};
  if (raw === null || typeof raw !== 'object') return out;
  for (const step of SETUP_STEPS) {
    const mark = (raw as Record<string, unknown>)[step];
    if (mark === 'selesai' || mark === 'dilewati') out[step] = mark;
  }
  return out;
}

function applyAnswer(app: AdminApp, answer: Answer): void {
  const s = app.state.settings;
  const settings = (answer.settings ?? {}) as Record<string, unknown>;
  const text = (key: string) => (typeof settings[key] === 'string' ? (settings[key] as string) : '');
  s.form = Object.fromEntries(SETTING_FIELDS.map((f) => [f, text(f)])) as SettingsForm;
  s.foundIp = text('store_pc_ip_found');
  s.port = text('store_pc_port');
  s.marks = readMarks(answer);
  s.loaded = true;
}

export const firstOpenStep = (marks: SettingsState['marks']): SetupStep | null => SETUP_STEPS.find((step) => marks[step] === undefined) ?? null;

/** Reads the settings; on the console's first opening, the guide starts at its first open step. */
export async function loadSettings(app: AdminApp, { openGuide = false }: { openGuide?: boolean } = {}): Promise<void> {
  const s = app.state.settings;
  try {
    applyAnswer(app, await apiJson(app, SETTINGS_PATH, { admin: true }));
  } catch (error) {
    s.status = danger(`Pengaturan tidak terbaca: ${describeError(error)}`);
    app.render();
    return;
  }
  const next = firstOpenStep(s.marks);
  if (openGuide && next !== null) {
    s.guideOpen = true;
    s.step = next;
  }
  app.render();
}

export function editSetting(app: AdminApp, field: string, value: string): void {
  if ((SETTING_FIELDS as readonly string[]).includes(field)) app.state.settings.form = { ...app.state.settings.form, [field]: value };
}

export function editPin(app: AdminApp, part: string, value: string): void {
  const pin = app.state.settings.pin;
  if (part === 'old' || part === 'next' || part === 'again') app.state.settings.pin = { ...pin, [part]: value };
}

/** Saves the form's fields (all, or the step's); the server's answer is what the form shows next. */
export async function saveSettings(app: AdminApp, step?: SetupStep): Promise<boolean> {
  const s = app.state.settings;
  const fields = (step && STEP_FIELDS[step]) || SETTING_FIELDS;
  const body = Object.fromEntries(fields.map((f) => [f, s.form[f]]));
  s.status = normal('Menyimpan pengaturan...');
  app.render();
  let answer: Answer;
  try {
    answer = await apiJson(app, SETTINGS_PATH, { method: 'POST', admin: true, body });
  } catch (error) {
    s.status = danger(describeError(error));
    app.render();
    return false;
  }
  applyAnswer(app, answer);
  const cloud = answer.cloud as { ok?: unknown; message?: unknown } | undefined;
  const message = typeof cloud?.message === 'string' ? cloud.message : 'Pengaturan tersimpan.';
  // Saved on the PC either way; a push that failed is said plainly, the sync sends it later.
  s.status = cloud?.ok === false ? danger(`${message} Dikirim lagi pada sinkronisasi berikutnya.`) : normal(message);
  app.render();
  return true;
}

export async function changePin(app: AdminApp): Promise<boolean> {
  const s = app.state.settings;
  const { old, next, again } = s.pin;
  if (next.trim() !== again.trim()) {
    s.pin = { ...s.pin, status: danger('PIN baru dan ulangannya tidak sama. PIN tidak diubah.') };
    app.render();
    return false;
  }
  try {
    const answer = await apiJson(app, PIN_PATH, { method: 'POST', admin: true, body: { old_pin: old, new_pin: next, new_pin_again: again } });
    // The console keeps working: its next requests carry the new PIN.
    app.state.pin = next.trim();
    s.pin = { old: '', next: '', again: '', status: normal(typeof answer.message === 'string' ? answer.message : 'PIN admin diganti.') };
    app.render();
    return true;
  } catch (error) {
    s.pin = { ...s.pin, status: danger(describeError(error)) };
    app.render();
    return false;
  }
}

export async function checkCloud(app: AdminApp): Promise<void> {
  const s = app.state.settings;
  s.cloudStatus = normal('Menguji sambungan ke cloud...');
  s.cloudCheck = null;
  app.render();
  try {
    const { supabase_url, supabase_key, supabase_publishable_key } = s.form;
    const answer = await apiJson(app, CHECK_CLOUD_PATH, { method: 'POST', admin: true, body: { supabase_url, supabase_key, supabase_publishable_key } });
    const check = answer.check as CloudCheck;
    s.cloudCheck = check;
    const good = check.reachable && check.secret_key_ok && check.publishable_key_ok && check.tables.every((t) => t.present);
    s.cloudStatus = good ? normal(check.message) : danger(check.message);
  } catch (error) {
    s.cloudStatus = danger(describeError(error));
  }
  app.render();
}

async function mark(app: AdminApp, step: SetupStep, state: StepMark): Promise<void> {
  const s = app.state.settings;
  try {
    s.marks = readMarks(await apiJson(app, SETUP_PATH, { method: 'POST', admin: true, body: { step, state } }));
  } catch (error) {
    s.status = danger(`Langkah belum tercatat: ${describeError(error)}`);
    app.render();
    return;
  }
  const index = SETUP_STEPS.indexOf(step);
  const after = SETUP_STEPS.slice(index + 1).find((st) => s.marks[st] === undefined) ?? firstOpenStep(s.marks);
  if (after === null) s.guideOpen = false;
  else s.step = after;
  app.render();
}

/** The step's own work, then its mark; a step whose work failed stays open with its message. */
export async function finishStep(app: AdminApp): Promise<void> {
  const step = app.state.settings.step;
  if (step === 'toko' || step === 'cloud') {
    if (!(await saveSettings(app, step))) return;
  } else if (step === 'pin') {
    if (!(await changePin(app))) return;
  }
  await mark(app, step, 'selesai');
}

export const skipStep = (app: AdminApp): Promise<void> => mark(app, app.state.settings.step, 'dilewati');

export function openGuide(app: AdminApp, step?: unknown): void {
  const s = app.state.settings;
  s.guideOpen = true;
  s.step = SETUP_STEPS.find((st) => st === step) ?? firstOpenStep(s.marks) ?? 'toko';
  app.render();
}

export function closeGuide(app: AdminApp): void {
  app.state.settings.guideOpen = false;
  app.render();
}

/** The test receipt as the till prints it: 32 columns, the store's details and its footer lines. */
export function testReceiptLines(s: SettingsState, storeName: string): string[] {
  const rule = (c: string) => c.repeat(32);
  const footer = s.form.receipt_footer.split('\n').map((l) => l.trim()).filter((l) => l !== '');
  return [s.form.store_name || storeName, s.form.store_address, rule('='), 'STRUK UJI PRINTER', rule('-'), 'Jika struk ini terbaca jelas,', 'printer siap dipakai.', rule('='), ...footer].filter(
    (l) => l !== '',
  );
}

/**
 * The store PC's own receipt printer when it has one; otherwise, or when it fails, the reason
 * is shown and the browser's dialog is the way left (the same order as the till's receipts).
 */
export async function printTestReceipt(app: AdminApp, storeName: string): Promise<void> {
  const s = app.state.settings;
  s.printerStatus = normal('Mengirim struk uji ke printer PC kasir...');
  app.render();
  try {
    const answer = await apiJson(app, STORE_PC_PATHS.posPrint, { method: 'POST', body: { kind: 'struk', text: testReceiptLines(s, storeName).join('\n') } });
    if (answer.printed === true) {
      s.printerStatus = normal('Struk uji terkirim ke printer struk. Periksa hasil cetaknya.');
      s.browserPrint = false;
    } else {
      s.printerStatus = danger(typeof answer.reason === 'string' ? answer.reason : 'Printer struk tidak mencetak.');
      s.browserPrint = true;
    }
  } catch (error) {
    s.printerStatus = danger(describeError(error));
    s.browserPrint = true;
  }
  app.render();
}

/** The browser's print dialog for the test receipt drawn in the page's print area. */
export function printInBrowser(app: AdminApp): void {
  app.deps.win.print();
  app.state.settings.printerStatus = normal('Dialog cetak dibuka. Pilih printer struk, lalu periksa hasilnya.');
  app.render();
}

/** Where the phones open the shop and the POS, on the store's Wi-Fi. */
export function phoneAddresses(s: SettingsState): { host: string; shop: string; pos: string; local: boolean } {
  const host = s.form.store_pc_ip.trim() || s.foundIp || '127.0.0.1';
  const base = `http://${host}${s.port ? `:${s.port}` : ''}`;
  return { host, shop: `${base}/belanja.html`, pos: `${base}/`, local: host === '127.0.0.1' || host === 'localhost' };
}

/** Reads the chosen QRIS picture into the form; the server checks its kind and size. */
export async function chooseQris(app: AdminApp, file: Blob | null): Promise<void> {
  if (file === null) return;
  try {
    editSetting(app, 'qris_image', await app.deps.readFileAsDataUrl(file));
  } catch (error) {
    app.state.settings.status = danger(describeError(error));
  }
  app.render();
}
