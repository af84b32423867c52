// A receipt printer on a loopback port for tests: it keeps the bytes of every job and reads
// them back as the 32-column text and the commands around it.
import { createServer, type Server, type Socket } from 'node:net';
import { CUT, DRAWER_PULSE, INIT } from './escpos.ts';

export type DecodedJob = { lines: string[]; init: boolean; cut: boolean; drawer: boolean; stray: number[] };

/** The job's bytes back to text lines, naming the commands; `stray` holds bytes that are neither. */
export function decodeJob(bytes: Uint8Array): DecodedJob {
  const starts = (at: number, seq: number[]) => seq.every((b, i) => bytes[at + i] === b);
  const job: DecodedJob = { lines: [], init: false, cut: false, drawer: false, stray: [] };
  let line = '';
  let at = 0;
  while (at < bytes.length) {
    const byte = bytes[at]!;
    if (starts(at, INIT)) [job.init, at] = [true, at + INIT.length];
    else if (starts(at, CUT)) [job.cut, at] = [true, at + CUT.length];
    else if (starts(at, DRAWER_PULSE)) [job.drawer, at] = [true, at + DRAWER_PULSE.length];
    else {
      if (byte === 0x0a) {
        job.lines.push(line);
        line = '';
      } else if (byte >= 0x20 && byte < 0x7f) line += String.fromCharCode(byte);
      else job.stray.push(byte);
      at++;
    }
  }
  if (line !== '') job.lines.push(line);
  return job;
}

export type TestPrinter = {
  port: number;
  /** The next job this printer receives, in full (the sender closes the connection at its end). */
  nextJob(): Promise<Buffer>;
  /** Switches the printer off: new jobs are refused. */
  close(): Promise<void>;
};

export async function startTestPrinter(): Promise<TestPrinter> {
  const done: Buffer[] = [];
  const waiting: ((job: Buffer) => void)[] = [];
  const sockets = new Set<Socket>();
  const server: Server = createServer((socket) => {
    sockets.add(socket);
    const chunks: Buffer[] = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('close', () => sockets.delete(socket));
    socket.on('end', () => {
      const job = Buffer.concat(chunks);
      const taker = waiting.shift();
      if (taker) taker(job);
      else done.push(job);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as { port: number }).port,
    nextJob: () => {
      const job = done.shift();
      return job ? Promise.resolve(job) : new Promise<Buffer>((resolve) => waiting.push(resolve));
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
