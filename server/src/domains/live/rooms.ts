import { randomBytes } from 'node:crypto';
import type { Socket } from 'node:net';
import type { WebSocket } from 'ws';
import type { PubSubProvider } from '../../providers/pubsub.js';

/*
 * The rooms of this process and their fan-out. A chat frame is encoded once where it is said and
 * published; every process (this one too) queues it for its own sockets of that class, and once a
 * tick writes each socket's queued frames in one corked write: the cost of a busy room is the
 * write calls, so a tick of 50 lines costs one per socket instead of 50. Counts: each process
 * publishes its own sockets per class when they change (and, with Redis, every few seconds, so
 * that a process that died stops counting); `UserNum` is the sum over the live processes.
 */

const FRAMES = 'live:frames';
const COUNTS = 'live:counts';
const CONTROL = 'live:control';
/** how long frames gather before they go out */
export const TICK_MS = 40;
/** with Redis: how often a process repeats its counts, and when another's counts are given up */
const COUNT_BEAT_MS = 2000;
const COUNT_STALE_MS = 3 * COUNT_BEAT_MS + 500;
/** a socket that lets this much pile up unread is a client that does not keep up: it is dropped */
const MAX_BUFFERED_BYTES = 1024 * 1024;

interface Room {
  sockets: Set<WebSocket>;
  /** frames (JSON texts) waiting for the next tick */
  pending: string[];
  /** the count changed since the last tick: a count notice goes out with it */
  countChanged: boolean;
}

interface RemoteCounts {
  seen: number;
  counts: Map<number, number>;
}

interface CountsMessage {
  p: string;
  c: Record<string, number>;
  /** a process that just started: the others answer with their counts */
  hello?: boolean;
}

/** Tells the rooms of every process that the seller changed what they keep ("mutes <id>", "words"). */
export function tellRooms(pubsub: PubSubProvider, message: string): void {
  pubsub.publish(CONTROL, message);
}

export type ControlHandler = (message: string) => void;

export class LiveRooms {
  private readonly rooms = new Map<number, Room>();
  private readonly remote = new Map<string, RemoteCounts>();
  private readonly changedCounts = new Set<number>();
  private readonly processId = randomBytes(6).toString('hex');
  private flushTimer: NodeJS.Timeout | null = null;
  private beat: NodeJS.Timeout | null = null;
  private controlHandlers: ControlHandler[] = [];

  constructor(
    private readonly pubsub: PubSubProvider,
    private readonly now: () => number,
  ) {}

  async start(): Promise<void> {
    await this.pubsub.subscribe(FRAMES, (m) => this.onFrame(m));
    await this.pubsub.subscribe(COUNTS, (m) => this.onCounts(m));
    await this.pubsub.subscribe(CONTROL, (m) => this.controlHandlers.forEach((h) => h(m)));
    if (this.pubsub.kind !== 'local') {
      this.publishCounts([...this.rooms.keys()], true);
      this.beat = setInterval(() => this.heartbeat(), COUNT_BEAT_MS);
      this.beat.unref();
    }
  }

  stop(): void {
    if (this.flushTimer) clearTimeout(this.flushTimer);
    if (this.beat) clearInterval(this.beat);
    this.flushTimer = this.beat = null;
  }

  /** Sockets of the class on every process. */
  userNum(classId: number): number {
    let n = this.rooms.get(classId)?.sockets.size ?? 0;
    for (const r of this.remote.values()) n += r.counts.get(classId) ?? 0;
    return n;
  }

  join(classId: number, socket: WebSocket): void {
    let room = this.rooms.get(classId);
    if (!room) {
      room = { sockets: new Set(), pending: [], countChanged: false };
      this.rooms.set(classId, room);
    }
    room.sockets.add(socket);
    this.countChanged(classId);
  }

  leave(classId: number, socket: WebSocket): void {
    const room = this.rooms.get(classId);
    if (!room?.sockets.delete(socket)) return;
    this.countChanged(classId);
  }

  /** Says a line to the whole class, on every process. */
  say(classId: number, record: { username: string; msg: string }): void {
    const frame = JSON.stringify({ UserNum: this.userNum(classId), ...record });
    this.pubsub.publish(FRAMES, `${classId}\n${frame}`);
  }

  /** Tells one socket alone. */
  tell(socket: WebSocket, classId: number, record: { username: string; msg: string }): void {
    if (socket.readyState === socket.OPEN)
      socket.send(JSON.stringify({ UserNum: this.userNum(classId), ...record }));
  }

  /** The notice a socket gets on joining: the count, and the class it is in. */
  connectionNotice(classId: number): string {
    return JSON.stringify({ UserNum: this.userNum(classId), ClassID: classId, username: '', msg: '' });
  }

  onControl(handler: ControlHandler): void {
    this.controlHandlers.push(handler);
  }

  /** Every socket of this process (the heartbeat walks them). */
  *sockets(): Iterable<WebSocket> {
    for (const room of this.rooms.values()) yield* room.sockets;
  }

  private onFrame(message: string): void {
    const cut = message.indexOf('\n');
    const room = this.rooms.get(Number(message.slice(0, cut)));
    if (!room || room.sockets.size === 0) return;
    room.pending.push(message.slice(cut + 1));
    this.scheduleFlush();
  }

  private countChanged(classId: number): void {
    this.rooms.get(classId)!.countChanged = true;
    this.changedCounts.add(classId);
    this.scheduleFlush();
  }

  private scheduleFlush(): void {
    this.flushTimer ??= setTimeout(() => this.flush(), TICK_MS);
  }

  private flush(): void {
    this.flushTimer = null;
    if (this.changedCounts.size) {
      this.publishCounts([...this.changedCounts]);
      this.changedCounts.clear();
    }
    for (const [classId, room] of this.rooms) {
      if (!room.pending.length && !room.countChanged) continue;
      const frames = room.pending;
      if (room.countChanged) frames.push(this.connectionNotice(classId));
      room.pending = [];
      room.countChanged = false;
      for (const socket of room.sockets) writeCorked(socket, frames);
      if (room.sockets.size === 0) this.rooms.delete(classId);
    }
  }

  private publishCounts(classIds: number[], hello = false): void {
    if (this.pubsub.kind === 'local') return;
    const c: Record<string, number> = {};
    for (const id of classIds) c[id] = this.rooms.get(id)?.sockets.size ?? 0;
    const message: CountsMessage = { p: this.processId, c, ...(hello ? { hello } : {}) };
    this.pubsub.publish(COUNTS, JSON.stringify(message));
  }

  private onCounts(text: string): void {
    let message: CountsMessage;
    try {
      message = JSON.parse(text) as CountsMessage;
    } catch {
      return;
    }
    if (message.p === this.processId) return;
    const entry = this.remote.get(message.p) ?? { seen: 0, counts: new Map<number, number>() };
    entry.seen = this.now();
    this.remote.set(message.p, entry);
    for (const [key, n] of Object.entries(message.c)) {
      const classId = Number(key);
      if ((entry.counts.get(classId) ?? 0) === n) continue;
      if (n > 0) entry.counts.set(classId, n);
      else entry.counts.delete(classId);
      this.remoteCountChanged(classId);
    }
    if (message.hello) this.publishCounts([...this.rooms.keys()]);
  }

  private remoteCountChanged(classId: number): void {
    const room = this.rooms.get(classId);
    if (!room || room.sockets.size === 0) return;
    room.countChanged = true;
    this.scheduleFlush();
  }

  private heartbeat(): void {
    this.publishCounts([...this.rooms.keys()]);
    const now = this.now();
    for (const [processId, entry] of this.remote) {
      if (now - entry.seen < COUNT_STALE_MS) continue;
      this.remote.delete(processId);
      for (const classId of entry.counts.keys()) this.remoteCountChanged(classId);
    }
  }
}

/** Writes a tick's frames to one socket in one go; a socket too far behind is dropped. */
function writeCorked(socket: WebSocket, frames: string[]): void {
  if (socket.readyState !== socket.OPEN) return;
  if (socket.bufferedAmount > MAX_BUFFERED_BYTES) {
    socket.terminate();
    return;
  }
  // ws has no cork of its own; its frames go to this net.Socket, which then sends them in one write
  const raw = (socket as unknown as { _socket?: Socket })._socket;
  raw?.cork();
  for (const frame of frames) socket.send(frame);
  raw?.uncork();
}
