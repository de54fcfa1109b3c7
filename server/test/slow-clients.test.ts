/*
 * Checks over real sockets that the server ends a request that arrives too slowly, closes
 * connections beyond its cap, and goes on answering others. The app listens with short limits and
 * room for four connections. One helper sends a request byte by byte and reports how the
 * connection ended; another makes an ordinary request to see whether the server still answers.
 */
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from './helpers.js';

/** What became of a raw connection: what the server sent before it closed, and whether it did. */
interface Outcome {
  received: string;
  closedByServer: boolean;
}

let t: TestApp;
let port = 0;
beforeAll(async () => {
  t = await startTestApp({ requestTimeoutMs: 1000, idleTimeoutMs: 5000, maxConnections: 4 });
  // Port 0 lets the system pick a free port, so the number can be read only after listening.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  port = (t.app.server.address() as AddressInfo).port;
});
afterAll(() => t.close());

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Opens a socket and sends `head`, then one byte of body every `everyMs` until `bytes` are sent or the server hangs up. */
function dribble(head: string, bytes: number, everyMs: number): Promise<Outcome> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    let received = '';
    let sent = 0;
    let timer: NodeJS.Timeout | undefined;
    socket.on('data', (chunk) => (received += chunk.toString()));
    // An 'error' event without a listener would be thrown. 'close' follows it, and the promise is
    // resolved there.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearInterval(timer);
      resolve({ received, closedByServer: sent < bytes });
    });
    socket.on('connect', () => {
      socket.write(head);
      timer = setInterval(() => {
        // The check comes one tick after the last byte, which leaves the server `everyMs` to
        // answer before the client hangs up itself.
        if (sent === bytes) {
          clearInterval(timer);
          socket.destroy();
          return;
        }
        sent += 1;
        socket.write('a');
      }, everyMs);
    });
  });
}

/**
 * The announced length must match the bytes dribbled, so that the request stays incomplete until
 * the last one.
 */
const slowLogin = (length: number) =>
  'POST /api/Userlogin HTTP/1.1\r\nHost: shop.test\r\n' +
  `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${length}\r\n\r\n`;

async function healthy() {
  const res = await fetch(`http://127.0.0.1:${port}/api/GetConfig`);
  return res.status;
}

describe('slow clients', () => {
  it('cuts off a request whose body dribbles in, and keeps serving others meanwhile', async () => {
    // 60 bytes at one every 100 ms would take 6 s; the request deadline is 1 s
    const pending = dribble(slowLogin(60), 60, 100);
    // 300 ms is well inside the 1 s deadline, so the slow request is still open during the check.
    await sleep(300);
    expect(await healthy()).toBe(200);
    const outcome = await pending;
    expect(outcome.closedByServer).toBe(true);
    expect(outcome.received).toMatch(/^HTTP\/1\.1 408/);
  });

  it('closes connections beyond the cap at once and takes new ones when the others are gone', async () => {
    const held = await Promise.all(
      Array.from(
        { length: 4 },
        () =>
          new Promise<net.Socket>((resolve) => {
            const s = net.connect(port, '127.0.0.1', () => resolve(s));
            s.on('error', () => undefined);
          }),
      ),
    );
    const beyond = await dribble(slowLogin(5), 5, 50);
    // No HTTP answer is sent here, not even an error status: the connection is just closed.
    expect(beyond).toEqual({ received: '', closedByServer: true });
    for (const s of held) s.destroy();
    // Gives the server time to notice that the four sockets are gone.
    await sleep(100);
    expect(await healthy()).toBe(200);
  });
});
