// A load balancer for browser flows over several server instances: each
// request goes to the instance chosen at that moment, the browser's Host kept,
// so the page's origin is the balancer's whichever instance answers, and one
// session cookie serves them all.

import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Balancer {
  readonly url: string;
  /** Sends the requests from now on to the instance of this index. */
  use(instance: number): void;
  /** The handler actions each instance answered, in order. */
  readonly actions: readonly string[][];
  close(): Promise<void>;
}

export async function startBalancer(ports: readonly number[]): Promise<Balancer> {
  let current = 0;
  const actions = ports.map((): string[] => []);
  const server = createServer((req, res) => {
    const action = new URL(req.url ?? '/', 'http://balancer').searchParams.get('action');
    if (action) actions[current].push(action);
    const forward = request(
      { host: '127.0.0.1', port: ports[current], method: req.method, path: req.url, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    forward.on('error', () => res.destroy());
    req.pipe(forward);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    use(instance) {
      current = instance;
    },
    actions,
    close() {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
