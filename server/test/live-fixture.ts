import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import WebSocket from 'ws';
import { addClass, addClassType, putClassGoods } from '../src/domains/live/index.js';
import { addCategory, addGoods } from './catalogue-fixture.js';

/* Live rooms written straight into a test database, and a chat client that records what it hears. */

export interface ClassSpec {
  published?: boolean;
  /** goods to show, in broadcast order: [title, stock of each SKU] */
  goods?: [string, number[]][];
  phoneScreen?: number;
}

/** A class type tree top → second with one class under it; answers the ids. */
export async function addLiveClass(app: FastifyInstance, shape: ClassSpec = {}) {
  const db = app.deps.db;
  const now = app.deps.clock.now();
  const top = await addClassType(db, now, { name: '健康直播', top_id: 0, sort: 0 });
  const type = await addClassType(db, now, { name: '好物推荐', top_id: top, sort: 0 });
  const classId = await addClass(db, now, {
    type_id: type,
    name: '测试直播间',
    image: '/demo/live/portrait/cover.jpg',
    video_url: '/demo/live/portrait/index.m3u8',
    phone_screen: shape.phoneScreen ?? 1,
    published: shape.published === false ? 0 : 1,
    sort: 0,
  });
  const goodsIds: number[] = [];
  if (shape.goods?.length) {
    const categoryId = await addCategory(app, '直播好物');
    for (const [title, stocks] of shape.goods) {
      const g = await addGoods(app, {
        categoryId,
        title,
        price: 1990,
        skus: stocks.map((s, i): [string, number, number] => [`规格${i + 1}`, 1990, s]),
      });
      goodsIds.push(g.id);
    }
    // broadcast order is the reverse of the shelf order, so that a list in id order would show
    await putClassGoods(
      db,
      now,
      classId,
      goodsIds.map((goodsId, i) => ({ goodsId, sort: goodsIds.length - i })),
    );
  }
  return { top, type, classId, goodsIds };
}

/** The socket address of a listening server. */
export async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  return `ws://127.0.0.1:${(app.server.address() as AddressInfo).port}/ws/live`;
}

export interface ChatFrame {
  UserNum: number;
  ClassID?: number;
  username?: string;
  msg?: string;
}

export interface ChatClient {
  ws: WebSocket;
  frames: ChatFrame[];
  /** the first frame from `from` on that matches, waiting for it when it has not come yet */
  next(match: (f: ChatFrame) => boolean, from?: number): Promise<ChatFrame>;
  closed: Promise<{ code: number; reason: string }>;
  close(): Promise<void>;
}

const WAIT_MS = 5000;

/** Opens a chat socket as the room does: `?Token=…&classID=…`; resolves once it is open (or refused). */
export function openChat(
  address: string,
  query: { token?: string; classId: number | string },
  options: WebSocket.ClientOptions = {},
): Promise<ChatClient> {
  const ws = new WebSocket(`${address}?Token=${query.token ?? ''}&classID=${query.classId}`, options);
  const frames: ChatFrame[] = [];
  const waiters: (() => void)[] = [];
  ws.on('message', (data) => {
    frames.push(JSON.parse(String(data)) as ChatFrame);
    waiters.splice(0).forEach((w) => w());
  });
  const closed = new Promise<{ code: number; reason: string }>((resolve) =>
    ws.on('close', (code, reason) => resolve({ code, reason: String(reason) })),
  );
  const client: ChatClient = {
    ws,
    frames,
    closed,
    next(match, from = 0) {
      return new Promise((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`no such frame; heard ${JSON.stringify(frames)}`)),
          WAIT_MS,
        );
        const look = () => {
          const found = frames.slice(from).find(match);
          if (found) {
            clearTimeout(timer);
            resolve(found);
          } else waiters.push(look);
        };
        look();
      });
    },
    async close() {
      if (ws.readyState === ws.CLOSED) return;
      ws.close();
      await closed;
    },
  };
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(client));
    ws.once('unexpected-response', (_req, res) => reject(new Error(`refused: ${res.statusCode}`)));
    ws.once('error', reject);
    // a socket the server closes at once still opens first; the test reads `closed`
  });
}

export const isLine = (f: ChatFrame) => f.ClassID === undefined;
export const saying = (msg: string) => (f: ChatFrame) => isLine(f) && f.msg === msg;
