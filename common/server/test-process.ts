// For tests and benchmarks that run a server as its own process, as `npm start` does: a free
// loopback port to give it, and the process started until it prints its ready line.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';

/** A port nothing listens on right now (the system picks it; the probe is closed again). */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

export type RunningMain = {
  child: ChildProcess;
  /** The whole ready line. */
  ready: string;
  /** Everything the process printed so far, both streams. */
  output(): string;
  /** SIGTERM, then the exit code. */
  stop(): Promise<number | null>;
  /** SIGKILL when it still runs (for `finally`). */
  kill(): void;
};

/**
 * Runs `main` with tsx, as `npm start` does, and waits for the first whole line of its output
 * that starts with `readyPrefix`. An exit before that line fails with what the process printed.
 */
export async function startMain(main: string, env: NodeJS.ProcessEnv, readyPrefix: string): Promise<RunningMain> {
  const child = spawn(process.execPath, ['--import', 'tsx', main], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const ready = await new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const line = output.split('\n').slice(0, -1).find((l) => l.startsWith(readyPrefix));
      if (line !== undefined) resolve(line);
    });
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`keluar dengan kode ${code}: ${output}`)));
  });
  return {
    child,
    ready,
    output: () => output,
    stop() {
      const exit = new Promise<number | null>((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      return exit;
    },
    kill() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    },
  };
}
