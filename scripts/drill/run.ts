// One round of the fault drill: the three processes on free ports over a fresh DATA_DIR, a
// proxy in front of each, the fleet's sales sent while the store PC server and the cloud
// database are killed and started again and connections drop, then one clean sync and the count.
import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { generateSecrets } from '../../common/server/settings.ts';
import { startMain, type RunningMain } from '../../common/server/test-process.ts';
import { countDrill, drillTable, type DrillCount, type SentSale, type StoredRow } from './count.ts';
import { deliver, historyOrder, isTaken, planSales, saleRequest, seededRandom, type DrillProduct } from './fleet.ts';
import { startProxy, type Fate, type Proxy } from './proxy.ts';

export type DrillOptions = { sales: number; seed: number; log: (line: string) => void; keep?: boolean };
export type DrillResult = { count: DrillCount; table: string; notTaken: number };

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The first port of the range the system hands out to outgoing connections (Linux), else a common default. */
function ephemeralFloor(): number {
  try {
    const first = Number(readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/)[0]);
    return Number.isInteger(first) && first > 2048 ? first : 32768;
  } catch {
    return 32768;
  }
}

function canListen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

/**
 * A free port below the range of outgoing connections. A killed server must get its own port
 * back, and during its downtime the resends open many connections: a port the system picked
 * from that range could be taken by one of them.
 */
async function serverPort(random: () => number): Promise<number> {
  const floor = ephemeralFloor();
  for (;;) {
    const port = 10_000 + Math.floor(random() * (floor - 10_000));
    if (await canListen(port)) return port;
  }
}

type Member = { name: string; main: string; ready: string; port: number; running: RunningMain | null; kills: number };

/** The fates of one proxy's requests while faults are on: mostly passed, some cut either side. */
function faults(random: () => number, dropBefore: number, dropAfter: number): () => Fate {
  return () => {
    const r = random();
    return r < dropBefore ? 'drop-before' : r < dropBefore + dropAfter ? 'drop-after' : 'pass';
  };
}

async function json(url: string, init: RequestInit, key?: string): Promise<{ status: number; body: unknown }> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (key) Object.assign(headers, { apikey: key, Authorization: `Bearer ${key}` });
  const answer = await fetch(url, { ...init, headers: { ...headers, ...(init.headers as Record<string, string>) } });
  const text = await answer.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // Kept as text for the message.
  }
  return { status: answer.status, body };
}

/** Every row of a cloud table, page by page as the database hands them out. */
async function cloudRows(base: string, key: string, table: string, select: string): Promise<Record<string, unknown>[] | null> {
  const all: Record<string, unknown>[] = [];
  for (let offset = 0; ; offset += 1000) {
    const { status, body } = await json(`${base}/rest/v1/${table}?select=${select}&order=id&limit=1000&offset=${offset}`, { method: 'GET' }, key);
    if (status !== 200 || !Array.isArray(body)) return null;
    all.push(...(body as Record<string, unknown>[]));
    if (body.length < 1000) return all;
  }
}

export async function runDrill({ sales, seed, log, keep = false }: DrillOptions): Promise<DrillResult> {
  const random = seededRandom(seed);
  const dataDir = mkdtempSync(join(tmpdir(), 'lorva-drill-'));
  const secrets = generateSecrets();
  // Ports from their own source: the round's seeded one must name the same sales whatever is free.
  const portRandom = seededRandom(Date.now() ^ process.pid);
  const ports = { db: await serverPort(portRandom), pc: await serverPort(portRandom), cloud: await serverPort(portRandom) };
  const proxies: Proxy[] = [];
  const members: Member[] = [
    { name: 'cloud-db', main: 'cloud-db/main.ts', ready: '[cloud-db] siap', port: ports.db, running: null, kills: 0 },
    { name: 'store-pc', main: 'store-pc/main.ts', ready: '[store-pc] siap', port: ports.pc, running: null, kills: 0 },
    { name: 'cloud', main: 'cloud/main.ts', ready: '[cloud] siap', port: ports.cloud, running: null, kills: 0 },
  ];
  try {
    const dbProxy = await startProxy(ports.db);
    const pcProxy = await startProxy(ports.pc);
    const cloudProxy = await startProxy(ports.cloud);
    proxies.push(dbProxy, pcProxy, cloudProxy);
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      TZ: 'Asia/Jakarta',
      DATA_DIR: dataDir,
      HOST: '127.0.0.1',
      CLOUD_DB_PORT: String(ports.db),
      STORE_PC_PORT: String(ports.pc),
      CLOUD_PORT: String(ports.cloud),
      // Both servers reach the cloud database through its proxy, so their calls meet faults too.
      SUPABASE_URL: dbProxy.url,
      SUPABASE_KEY: secrets.supabaseKey,
      SUPABASE_PUBLISHABLE_KEY: secrets.supabasePublishableKey,
      ADMIN_PIN: secrets.adminPin,
      // The drill calls the sync itself, at moments of its own choosing.
      SYNC_INTERVAL_S: '0',
    };
    // Another program of the machine may hold the port a moment after a kill; try a few times.
    const start = async (m: Member) => {
      for (let tries = 1; ; tries++) {
        try {
          m.running = await startMain(m.main, env, m.ready);
          return;
        } catch (error) {
          if (tries >= 5) throw error;
          await sleep(200 * tries);
        }
      }
    };
    for (const m of members) await start(m);
    const db = members[0]!;
    const pc = members[1]!;
    const dbUrl = `http://127.0.0.1:${ports.db}`;
    const pcUrl = `http://127.0.0.1:${ports.pc}`;

    // The cloud gets the store PC's products first, so both books start from the same stock.
    const firstPush = await json(`${pcUrl}/api/pos/sync-push`, { method: 'POST' });
    if (firstPush.status !== 200) throw new Error(`dorongan pertama ke cloud gagal: ${JSON.stringify(firstPush.body)}`);
    const listed = await json(`${pcUrl}/api/pos/products`, { method: 'GET' });
    const all = ((listed.body as { products?: DrillProduct[] }).products ?? []).filter((p) => p.harga > 0 && p.plu !== '');
    if (all.length < 8) throw new Error('PC kasir tidak punya cukup barang untuk latihan.');
    const products = Array.from({ length: 8 }, (_, i) => all[Math.floor((i * all.length) / 8)]!);
    const stockBefore = new Map(products.map((p) => [p.plu, p.stok]));
    const plan = planSales(sales, products, random);

    // Faults while sales go out. Kills come at seeded points of the round, a few per hundred sales.
    dbProxy.setFates(faults(random, 0.03, 0.03));
    pcProxy.setFates(faults(random, 0.05, 0.05));
    cloudProxy.setFates(faults(random, 0.05, 0.05));
    const killsEach = Math.max(2, Math.round(sales / 100));
    const killPoints = (m: Member) => Array.from({ length: killsEach }, () => Math.floor(sales * (0.05 + 0.8 * random()))).sort((a, b) => a - b).map((at) => ({ m, at, down: 50 + Math.floor(random() * 450) }));
    const syncPoints = Array.from({ length: Math.max(2, Math.round(sales / 125)) }, (_, i) => Math.floor(((i + 1) * sales) / (Math.round(sales / 125) + 2)));

    let started = 0;
    let giveUpAt = Infinity;
    const sent: SentSale[] = [];
    let notTaken = 0;
    let refusals = 0;
    let attempts = 0;
    const stillTrying = () => Date.now() < giveUpAt;

    const chaos = async (points: { m: Member; at: number; down: number }[]) => {
      for (const { m, at, down } of points) {
        while (started < at) await sleep(5);
        const child = m.running!.child;
        const gone = new Promise((resolve) => (child.exitCode !== null || child.signalCode !== null ? resolve(null) : child.once('exit', resolve)));
        m.running!.kill();
        await gone;
        m.kills++;
        await sleep(down);
        await start(m);
      }
    };
    const syncs = async () => {
      for (const at of syncPoints) {
        while (started < at) await sleep(5);
        // A sync cut by a kill or a dropped answer is what the drill is for; its outcome is not counted.
        for (const step of ['sync-pull', 'sync-push']) await fetch(`${pcProxy.url}/api/pos/${step}`, { method: 'POST', signal: AbortSignal.timeout(30_000) }).then((a) => a.text(), () => '');
      }
    };
    const byDevice = new Map<string, typeof plan>();
    for (const sale of plan) byDevice.set(sale.device.name, [...(byDevice.get(sale.device.name) ?? []), sale]);
    let historySyncs = 0;
    // The shop sends its history to the store PC and, when that fails, to the cloud API, once.
    const sendHistory = async (orders: object[]) => {
      historySyncs++;
      const body = JSON.stringify({ orders });
      for (const url of [`${pcProxy.url}/api/sync-history`, `${cloudProxy.url}/api.php?action=sync_history`]) {
        const taken = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body, signal: AbortSignal.timeout(20_000) }).then(isTaken, () => false);
        if (taken) return;
      }
    };
    const device = async (queue: typeof plan) => {
      const history: object[] = [];
      for (const sale of queue) {
        const at = new Date();
        const request = saleRequest(sale, at, { pc: pcProxy.url, cloud: cloudProxy.url });
        sent.push(request.sent);
        started++;
        const outcome = await deliver(request.url, request.body, stillTrying, sleep);
        attempts += outcome.attempts;
        if (!outcome.taken) notTaken++;
        refusals += outcome.refusals.length;
        if (outcome.taken && sale.device.path.startsWith('toko')) history.unshift(historyOrder(sale, request.sent, at));
        if (sale.historyAfter && history.length > 0) await sendHistory(history.slice(0, 50));
      }
    };

    const began = Date.now();
    const devices = Promise.all([...byDevice.values()].map(device));
    await Promise.all([chaos(killPoints(pc)), chaos(killPoints(db)), syncs()]);
    for (const proxy of proxies) proxy.setFates(() => 'pass');
    // With every server up and no faults, a sale still not taken in a minute is not going to be.
    giveUpAt = Date.now() + 60_000;
    await devices;
    const sendMs = Date.now() - began;

    for (const step of ['sync-pull', 'sync-push']) {
      let done = false;
      for (let tries = 0; tries < 5 && !done; tries++) {
        const answer = await json(`${pcUrl}/api/pos/${step}`, { method: 'POST' });
        done = answer.status === 200;
        log(`${step}: ${answer.status} ${(answer.body as { message?: string }).message ?? JSON.stringify(answer.body)}`);
        if (!done) await sleep(500);
      }
    }

    // The store PC's own file, read beside the running server.
    const file = new Database(join(dataDir, 'store-pc.sqlite'), { readonly: true, fileMustExist: true });
    const pcByRef = (file.prepare('PRAGMA table_info(sales)').all() as { name: string }[]).some((c) => c.name === 'client_ref');
    const pcRows = (
      file
        .prepare(`SELECT s.kode_transaksi AS code, s.total AS total, ${pcByRef ? 's.client_ref' : 'NULL'} AS ref, (SELECT count(*) FROM sale_lines l WHERE l.sale_id = s.id) AS lines FROM sales s`)
        .all() as StoredRow[]
    ).map((r) => ({ ...r, total: Number(r.total) }));
    const pcStock = new Map((file.prepare('SELECT plu, stok FROM products').all() as { plu: string; stok: number }[]).map((r) => [r.plu, r.stok]));
    file.close();

    const cloudByRef = (await json(`${dbUrl}/rest/v1/transaksi?select=client_ref&limit=1`, { method: 'GET' }, secrets.supabaseKey)).status === 200;
    const heads = await cloudRows(dbUrl, secrets.supabaseKey, 'transaksi', `id,kode_transaksi,total${cloudByRef ? ',client_ref' : ''}`);
    const lines = await cloudRows(dbUrl, secrets.supabaseKey, 'detail_transaksi', 'id,transaksi_id');
    const barang = await cloudRows(dbUrl, secrets.supabaseKey, 'barang', 'id,plu,stok');
    if (!heads || !lines || !barang) throw new Error('database cloud tidak dapat dibaca untuk penghitungan.');
    const linesOf = new Map<number, number>();
    for (const l of lines) linesOf.set(Number(l.transaksi_id), (linesOf.get(Number(l.transaksi_id)) ?? 0) + 1);
    const cloudRowsRead: StoredRow[] = heads.map((h) => ({ ref: typeof h.client_ref === 'string' ? h.client_ref : null, code: String(h.kode_transaksi), total: Number(h.total), lines: linesOf.get(Number(h.id)) ?? 0 }));
    const cloudStock = new Map(barang.filter((b) => stockBefore.has(String(b.plu))).map((b) => [String(b.plu), Number(b.stok)]));

    const count = countDrill({ sent, pcRows, cloudRows: cloudRowsRead, stockBefore, pcStock, cloudStock });
    const unkeyed = (rows: StoredRow[]) => rows.filter((r) => r.ref === null).length;
    const table = drillTable(count, { pc: unkeyed(pcRows), cloud: unkeyed(cloudRowsRead) });
    const drops = (p: Proxy) => `${p.counts['drop-before']} sebelum, ${p.counts['drop-after']} sesudah diteruskan, ${p.counts.upstreamDown} saat server mati`;
    log(`seed ${seed}: ${sales} penjualan dari ${byDevice.size} perangkat dalam ${(sendMs / 1000).toFixed(1)} s, ${attempts} kiriman (termasuk ulang), ${refusals} jawaban 4xx, ${notTaken} tidak pernah diterima`);
    log(`dimatikan: store-pc ${pc.kills}x, cloud-db ${db.kills}x; sinkron PC-cloud di tengah: ${syncPoints.length}x; sinkron riwayat dari HP: ${historySyncs}x`);
    log(`koneksi putus PC kasir: ${drops(pcProxy)}; API cloud: ${drops(cloudProxy)}; database cloud: ${drops(dbProxy)}`);
    return { count, table, notTaken };
  } finally {
    for (const m of [...members].reverse()) if (m.running) await Promise.race([m.running.stop(), sleep(3000)]).then(() => m.running?.kill());
    for (const proxy of proxies) await proxy.close();
    if (keep) log(`DATA_DIR disimpan: ${dataDir}`);
    else rmSync(dataDir, { recursive: true, force: true });
  }
}
