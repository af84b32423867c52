// Sending a job's bytes to the receipt printer: a USB printer's device file, or a network
// printer's raw port (usually 9100). The answer says whether it printed, so the till can fall
// back to the browser's print dialog and tell the cashier why.
import { writeFile } from 'node:fs/promises';
import { connect } from 'node:net';
import type { PrinterTarget } from '../common/server/settings.ts';

export type PrintResult = { ok: true } | { ok: false; error: string };
export type Printer = { target: PrinterTarget; send(bytes: Uint8Array): Promise<PrintResult> };

/** A network printer that has not taken the job by then is off, asleep or out of paper. */
export const PRINT_TIMEOUT_MS = 5000;

function sendTcp(host: string, port: number, bytes: Uint8Array, timeoutMs: number): Promise<PrintResult> {
  return new Promise((resolve) => {
    let settled = false;
    const done = (result: PrintResult) => {
      if (settled) return;
      settled = true;
      socket.destroy();
      resolve(result);
    };
    const socket = connect({ host, port });
    socket.setTimeout(timeoutMs, () => done({ ok: false, error: `Printer ${host}:${port} tidak menjawab.` }));
    socket.on('error', (error) => done({ ok: false, error: `Printer ${host}:${port} tidak dapat dihubungi (${(error as NodeJS.ErrnoException).code ?? error.message}).` }));
    socket.on('connect', () => {
      socket.end(bytes, () => done({ ok: true }));
    });
  });
}

export function createPrinter(target: PrinterTarget, timeoutMs = PRINT_TIMEOUT_MS): Printer {
  return {
    target,
    async send(bytes) {
      if (target.kind === 'tcp') return sendTcp(target.host, target.port, bytes, timeoutMs);
      try {
        await writeFile(target.path, bytes, { flag: 'a' });
        return { ok: true };
      } catch (error) {
        return { ok: false, error: `Printer ${target.path} tidak dapat ditulisi (${(error as NodeJS.ErrnoException).code ?? String(error)}).` };
      }
    },
  };
}
