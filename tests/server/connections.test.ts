import { connect, type Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { FLOODS } from './attacks';
import { client, makeApp } from './helpers';

// Held through sockets alone: these need a listening server, not inject.

async function listening(app: FastifyInstance): Promise<number> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  return typeof address === 'object' && address ? address.port : 0;
}

const open = (port: number) =>
  new Promise<Socket>((done, fail) => {
    const socket = connect(port, '127.0.0.1', () => done(socket)).once('error', fail);
  });

/** Whether the server closes the socket within `ms`. */
const closedWithin = (socket: Socket, ms: number) =>
  new Promise<boolean>((done) => {
    const timer = setTimeout(() => done(false), ms);
    socket.once('close', () => {
      clearTimeout(timer);
      done(true);
    });
    // A reset is a close too.
    socket.on('error', () => {});
  });

const healthy = (socket: Socket) =>
  new Promise<boolean>((done) => {
    socket.once('data', (chunk) => done(String(chunk).startsWith('HTTP/1.1 200')));
    socket.write('GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n');
  });

describe('connections', () => {
  it('from one address beyond the bound are closed; the others serve on', async () => {
    const app = await makeApp({ connectionsPerAddress: 3 });
    const port = await listening(app);
    const sockets = [await open(port), await open(port), await open(port)];
    const extra = await open(port);
    expect(await closedWithin(extra, 1000)).toBe(true);
    for (const socket of sockets) expect(await healthy(socket)).toBe(true);
    sockets[0].destroy();
    await new Promise((done) => setTimeout(done, 50));
    const again = await open(port);
    expect(await healthy(again)).toBe(true);
    for (const socket of [...sockets, again]) socket.destroy();
  });

  it('that ask for answers and never read them are closed', async () => {
    const app = await makeApp();
    const port = await listening(app);
    const { cookie } = await client(app);
    const socket = await open(port);
    socket.pause();
    const request =
      'POST /Handlers/MavoH.ashx?action=l_CrmCustomer&pageSize=100&pageIndex=1 HTTP/1.1\r\n' +
      `Host: x\r\nContent-Type: application/json\r\nCookie: ${cookie}\r\nContent-Length: 2\r\n\r\n{}`;
    // Far more answers than the network's buffers take: the rest would wait in the server's memory.
    socket.write(request.repeat(FLOODS.unreadAnswers));
    // The client does not read, so it cannot see the close: the server's count shows it.
    const connections = () =>
      new Promise<number>((done) => app.server.getConnections((_error, count) => done(count)));
    // Closed once the unread answers pass the bound: how soon depends on how fast the engine answers.
    await expect.poll(connections, { timeout: 10_000, interval: 100 }).toBe(0);
    socket.destroy();
  }, 15_000);
});
