import type { AppDeps } from '../../deps.js';
import { insertChatLines, type ChatLine } from './queries.js';

/** lines are written at least this often, and at once when this many wait */
const FLUSH_MS = 1000;
const FLUSH_LINES = 500;

/**
 * The chat lines said on this process, kept for the seller: gathered in memory and written in
 * batches, so a busy room costs one insert a second, not one per line.
 */
export class ChatLog {
  private lines: ChatLine[] = [];
  private timer: NodeJS.Timeout | null = null;
  private writing: Promise<void> = Promise.resolve();

  constructor(private readonly deps: AppDeps) {}

  add(line: ChatLine): void {
    this.lines.push(line);
    if (this.lines.length >= FLUSH_LINES) void this.flush();
    else this.timer ??= setTimeout(() => void this.flush(), FLUSH_MS);
  }

  /** Writes what waits; the writes queue up so that the lines land in the order they were said. */
  flush(): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const batch = this.lines;
    this.lines = [];
    if (!batch.length) return this.writing;
    this.writing = this.writing
      .then(() => insertChatLines(this.deps.db, batch))
      .catch((error: unknown) => this.deps.log.error({ err: error, lines: batch.length }, 'chat lines lost'));
    return this.writing;
  }
}
