// What `npm start` prints once every process answers: each page and the cloud API at the
// address to type on this machine and, when serving the store's Wi-Fi, at the addresses phones use.
import { networkInterfaces } from 'node:os';

export type ReadyFacts = {
  host: string;
  storePcPort: number;
  cloudPort: number;
  /** This machine's network addresses (IPv4, not loopback). */
  wifiAddresses: string[];
  adminPin: string;
  /** Where the PIN comes from: the ADMIN_PIN setting, or the secrets file made on first start. */
  pinFrom: { setting: true } | { file: string };
  dataDir: string;
};

export function wifiAddresses(interfaces = networkInterfaces()): string[] {
  const found: string[] = [];
  for (const list of Object.values(interfaces)) {
    for (const entry of list ?? []) if (entry.family === 'IPv4' && !entry.internal && !found.includes(entry.address)) found.push(entry.address);
  }
  return found;
}

function addresses(host: string, facts: ReadyFacts): string[] {
  return [
    `  POS (kasir)       http://${host}:${facts.storePcPort}/   atau http://${host}:${facts.cloudPort}/`,
    `  Toko online       http://${host}:${facts.cloudPort}/belanja.html   atau http://${host}:${facts.storePcPort}/belanja.html`,
    `  Konsol admin      http://${host}:${facts.storePcPort}/admin.html`,
    `  Cloud API         http://${host}:${facts.cloudPort}/api.php`,
  ];
}

export function readyLines(facts: ReadyFacts): string[] {
  const everywhere = facts.host === '0.0.0.0';
  const local = everywhere ? '127.0.0.1' : facts.host;
  const lines = ['[start] Semua proses berjalan.', `Di komputer ini:`, ...addresses(local, facts)];
  if (everywhere) {
    if (facts.wifiAddresses.length === 0) lines.push('Wi-Fi toko: komputer ini belum punya alamat jaringan; sambungkan ke Wi-Fi toko lalu mulai ulang.');
    for (const address of facts.wifiAddresses) lines.push(`Dari HP di Wi-Fi toko (${address}):`, ...addresses(address, facts));
  } else if (local === '127.0.0.1' || local === 'localhost') {
    lines.push('HP di Wi-Fi toko belum bisa membuka halaman ini; mulai dengan HOST=0.0.0.0 npm start untuk itu.');
  }
  const place = 'setting' in facts.pinFrom ? 'dari pengaturan ADMIN_PIN' : `tersimpan di ${facts.pinFrom.file}`;
  lines.push(facts.adminPin === '' ? 'PIN admin kosong (ADMIN_PIN=""): menu admin terkunci.' : `PIN admin: ${facts.adminPin}  (${place})`, `Data: ${facts.dataDir}  (cadangan database di ${facts.dataDir}/backups)`, 'Ctrl+C untuk berhenti.');
  return lines;
}
