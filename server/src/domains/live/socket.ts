import type { FastifyInstance, FastifyRequest } from 'fastify';
import websocket from '@fastify/websocket';
import type { WebSocket } from 'ws';
import type { AppDeps } from '../../deps.js';
import { resolveUser } from '../../http/auth.js';
import { envelope, refuse } from '../../http/envelope.js';
import { bannedWords, chatUser, findClass, mutedUsers } from './queries.js';
import { ChatLog } from './chat-log.js';
import { LiveRooms } from './rooms.js';
import { randomBytes } from 'node:crypto';
import { sharedAllowances, sharedPlaces } from '../../providers/counters.js';
import {
  CHAT_BURST,
  CHAT_REFILL_MS,
  NOTICES,
  SYSTEM_NAME,
  chatName,
  chatText,
  maskBannedWords,
} from './chat-rules.js';

/** Close codes the chat socket ends with, beside the protocol's own (1009: a frame over 4 KiB). */
export const CloseCode = {
  /** the class does not exist or is not published */
  noClass: 4404,
  /** the client's address holds as many sockets as it may */
  tooMany: 4429,
} as const;

/** The largest frame a client may send; a larger one closes its socket. */
export const MAX_FRAME_BYTES = 4096;

interface Viewer {
  classId: number;
  userId: number | null;
  name: string;
  address: string;
  /** this socket's name among the holders of its address's places */
  holder: string;
  alive: boolean;
}

interface Admission {
  classId: number | null;
  userId: number | null;
  name: string;
}

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * Whether the page that opens the socket is the shop's own: no Origin (not a browser), the host
 * the request is addressed to, the public address, or one listed in LIVE_ORIGINS. A shop on a
 * loopback address (a developer's machine) also takes pages from other loopback ports: the app's
 * development server.
 */
export function originAllowed(deps: AppDeps, req: FastifyRequest): boolean {
  const origin = req.headers.origin;
  if (!origin) return true;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if (url.host === req.headers.host || url.host === req.host) return true;
  if ([deps.config.publicBase, ...deps.config.liveOrigins].some((o) => sameOrigin(o, url))) return true;
  return LOOPBACK.has(url.hostname) && LOOPBACK.has(req.hostname);
}

function sameOrigin(address: string, url: URL): boolean {
  try {
    return Boolean(address) && new URL(address).origin === url.origin;
  } catch {
    return false;
  }
}

/** Mutes and banned words, read once and kept until the seller changes them. */
class ChatPolicy {
  private mutes = new Map<number, Promise<Set<number>>>();
  private words: Promise<string[]> | null = null;

  constructor(private readonly deps: AppDeps) {}

  muted(classId: number): Promise<Set<number>> {
    let found = this.mutes.get(classId);
    if (!found) {
      found = mutedUsers(this.deps.db, classId).then((ids) => new Set(ids));
      found.catch(() => this.mutes.delete(classId));
      this.mutes.set(classId, found);
    }
    return found;
  }

  banned(): Promise<string[]> {
    if (!this.words) {
      this.words = bannedWords(this.deps.db);
      this.words.catch(() => (this.words = null));
    }
    return this.words;
  }

  /** "mutes <classId>" or "words": forget what was read, so the next frame reads it again. */
  forget(message: string): void {
    if (message === 'words') this.words = null;
    else if (message.startsWith('mutes ')) this.mutes.delete(Number(message.slice(6)));
  }
}

/** The chat socket at /ws/live: ?Token=…&classID=… */
export async function registerLiveSocket(app: FastifyInstance, deps: AppDeps, rooms: LiveRooms) {
  const chatLog = new ChatLog(deps);
  const policy = new ChatPolicy(deps);
  rooms.onControl((m) => policy.forget(m));
  const viewers = new Map<WebSocket, Viewer>();
  // sockets per address on every process (with Redis); a dead process's places come free once
  // their leases, renewed at each heartbeat, run out
  const places = sharedPlaces(deps.providers.pubsub.commands, 3 * deps.config.livePingMs);
  const placeOf = (address: string) => `live:${address}`;
  const processTag = randomBytes(6).toString('hex');
  let sockets = 0;
  // a user's allowance is one for all their sockets, on every process (with Redis), so a second
  // tab or a socket on another process says no more
  const allowances = sharedAllowances(deps.providers.pubsub.commands, () => deps.clock.now());
  const admissions = new WeakMap<FastifyRequest, Admission>();

  // no compression: the rooms write framed bytes straight to each socket (rooms.ts)
  await app.register(websocket, { options: { maxPayload: MAX_FRAME_BYTES, perMessageDeflate: false } });

  // a socket that missed the last ping is gone (a phone that lost its network says nothing)
  const heartbeat = setInterval(() => {
    for (const [socket, viewer] of viewers) {
      if (!viewer.alive) {
        socket.terminate();
        continue;
      }
      viewer.alive = false;
      socket.ping();
    }
    const held = [...viewers.values()].map((v): [string, string] => [placeOf(v.address), v.holder]);
    places.renew(held).catch((error: unknown) => app.log.error({ err: error }, 'chat places not renewed'));
  }, deps.config.livePingMs);
  heartbeat.unref();

  app.addHook('preClose', async () => {
    clearInterval(heartbeat);
    rooms.stop();
    await chatLog.flush();
  });

  const onFrame = async (socket: WebSocket, viewer: Viewer, data: Buffer, isBinary: boolean) => {
    const { classId } = viewer;
    if (viewer.userId === null) return rooms.tell(socket, classId, system(NOTICES.guest));
    const said = chatText(isBinary ? '' : data.toString('utf8'));
    if ('notice' in said) return rooms.tell(socket, classId, system(said.notice));
    if (!(await allowances.take(`chat:${viewer.userId}`, CHAT_BURST, CHAT_REFILL_MS)))
      return rooms.tell(socket, classId, system(NOTICES.tooFast));
    const [muted, words] = await Promise.all([policy.muted(classId), policy.banned()]);
    if (muted.has(viewer.userId)) return rooms.tell(socket, classId, system(NOTICES.muted));
    const msg = maskBannedWords(said.text, words);
    rooms.say(classId, { username: viewer.name, msg });
    chatLog.add({
      class_id: classId,
      user_id: viewer.userId,
      username: viewer.name,
      msg,
      created_at: deps.clock.now(),
    });
  };

  app.get(
    '/ws/live',
    {
      websocket: true,
      // everything that needs the database happens before the upgrade, so that no frame arrives
      // before the socket is ready for it
      preValidation: async (req, reply) => {
        if (!originAllowed(deps, req)) return reply.code(403).send(envelope(refuse('来源不被允许')));
        const query = req.query as Record<string, string | undefined>;
        const classId = Number(query.classID);
        const found =
          Number.isInteger(classId) && classId > 0 ? await findClass(deps.db, classId) : undefined;
        const user = await resolveUser(deps, query.Token ?? query.token);
        const row = user ? await chatUser(deps.db, user.id) : undefined;
        admissions.set(req, {
          classId: found?.published === 1 ? found.id : null,
          userId: row ? user!.id : null,
          name: row ? chatName(row.user_name, row.mobile) : '',
        });
      },
    },
    (socket, req) => {
      socket.on('error', (error) => req.log.debug({ err: error }, 'chat socket error'));
      const admission = admissions.get(req);
      if (!admission || admission.classId === null)
        return socket.close(CloseCode.noClass, 'class not found or not published');
      const address = req.ip;
      const holder = `${processTag}:${++sockets}`;
      // the place is asked for once the socket is open: frames arriving meanwhile wait for the answer
      const admitted = places
        .take(placeOf(address), holder, deps.config.liveSocketsPerAddress)
        .catch((error: unknown) => {
          // Redis out of reach: a viewer is let in rather than turned away
          req.log.error({ err: error }, 'chat place not counted');
          return true;
        });
      // the shop's idle time-out is for HTTP; the heartbeat looks after this socket
      req.raw.socket.setTimeout(0);

      const viewer: Viewer = {
        classId: admission.classId,
        userId: admission.userId,
        name: admission.name,
        address,
        holder,
        alive: true,
      };
      const entered = admitted.then((ok) => {
        if (!ok) {
          socket.close(CloseCode.tooMany, 'too many sockets from this address');
          return false;
        }
        viewers.set(socket, viewer);
        rooms.join(viewer.classId, socket);
        socket.send(rooms.connectionNotice(viewer.classId));
        return true;
      });

      socket.on('pong', () => (viewer.alive = true));
      socket.on('message', (data: Buffer, isBinary: boolean) => {
        entered
          .then((ok) => (ok ? onFrame(socket, viewer, data, isBinary) : undefined))
          .catch((error: unknown) => req.log.error({ err: error }, 'chat frame failed'));
      });
      socket.on('close', () => {
        void entered.then((ok) => {
          if (!ok) return;
          viewers.delete(socket);
          rooms.leave(viewer.classId, socket);
          places
            .give(placeOf(address), holder)
            .catch((error: unknown) => req.log.error({ err: error }, 'chat place not given back'));
        });
      });
    },
  );
}

function system(msg: string) {
  return { username: SYSTEM_NAME, msg };
}
