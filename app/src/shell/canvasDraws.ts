// The latest commit per canvas; an export waits for it so it never catches a half-drawn poster.
const pendingDraws = new Map<string, Promise<void>>();

/** The canvas's latest commit, once it has been drawn (or has failed). */
export function latestDraw(canvasId: string): Promise<void> | undefined {
  return pendingDraws.get(canvasId);
}

export function recordDraw(canvasId: string, done: Promise<void>): void {
  pendingDraws.set(canvasId, done);
}
