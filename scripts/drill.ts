// `npm run drill -- --sales N --seed S`: the fault drill. Sends N sales from tills and shop
// phones through the store PC server and the cloud API while the servers are killed and
// connections drop, then syncs and counts both databases. Exit 0 only with nothing lost or doubled.
import { runDrill } from './drill/run.ts';

// Invoice numbers and the shop's history dates are the store's local time, as on its devices.
process.env.TZ ||= 'Asia/Jakarta';

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  if (at === -1) return fallback;
  const value = Number(process.argv[at + 1]);
  if (!Number.isInteger(value) || value < 1) {
    console.error(`--${name} harus bilangan bulat 1 atau lebih, bukan "${process.argv[at + 1] ?? ''}".`);
    process.exit(2);
  }
  return value;
}

const sales = option('sales', 1000);
const seed = option('seed', Date.now() % 1_000_000);
try {
  const { count, table } = await runDrill({ sales, seed, log: (line) => console.log(line), keep: process.argv.includes('--keep') });
  console.log(table);
  // A row that belongs to no sale sent is as wrong in the books as a double.
  const strays = count.strays.pc + count.strays.cloud;
  if (strays > 0) console.log(`${strays} baris transaksi tidak berasal dari penjualan mana pun yang dikirim.`);
  console.log(`drill: ${sales} sales, ${count.lost} lost, ${count.doubled} doubled`);
  process.exit(count.lost === 0 && count.doubled === 0 && strays === 0 ? 0 : 1);
} catch (error) {
  console.error(`drill gagal berjalan: ${error instanceof Error ? error.stack : String(error)}`);
  process.exit(2);
}
