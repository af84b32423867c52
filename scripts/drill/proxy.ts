// A small HTTP proxy in front of one server, steered by the drill: each request is passed on,
// cut before it reaches the server, or forwarded whole and its answer thrown away (the server
// did the work, the caller never hears of it). The last is the fault a resend must survive.
import { createServer, request, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export type Fate = 'pass' | 'drop-before' | 'drop-after';

export type ProxyCounts = Record<Fate, number> & { upstreamDown: number };

export type Proxy = {
  url: string;
  counts: ProxyCounts;
  /** Chooses each request's fate; the drill turns faults off for the final sync and count. */
  setFates(choose: () => Fate): void;
  close(): Promise<void>;
};

export async function startProxy(upstreamPort: number): Promise<Proxy> {
  let choose: () => Fate = () => 'pass';
  const counts: ProxyCounts = { pass: 0, 'drop-before': 0, 'drop-after': 0, upstreamDown: 0 };
  const sockets = new Set<Socket>();

  const handle = (req: IncomingMessage, res: ServerResponse) => {
    const fate = choose();
    counts[fate]++;
    if (fate === 'drop-before') {
      req.socket.destroy();
      return;
    }
    const onward = request(
      { host: '127.0.0.1', port: upstreamPort, method: req.method, path: req.url, headers: { ...req.headers, connection: 'close' } },
      (answer) => {
        if (fate === 'drop-after') {
          // Read the answer to its end so the server has finished, then cut the caller off.
          answer.resume();
          answer.once('end', () => req.socket.destroy());
          answer.once('error', () => req.socket.destroy());
          return;
        }
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
        answer.once('error', () => req.socket.destroy());
      },
    );
    // A server that is down (killed by the drill) looks to the caller like no network at all.
    onward.once('error', () => {
      counts.upstreamDown++;
      req.socket.destroy();
    });
    req.pipe(onward);
  };

  const server: Server = createServer(handle);
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    counts,
    setFates(next) {
      choose = next;
    },
    close() {
      for (const socket of sockets) socket.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
