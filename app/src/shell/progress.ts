/*
 * The thin bar at the top while a page is opening: from the tap until its code has arrived and
 * the calls it made on load and first show have been answered. A page that opens within 300 ms
 * never shows it, so only a slow opening tells the shopper the tap was seen.
 */
import { ref } from 'vue';

export const PROGRESS_DELAY_MS = 300;

/** the bar is on screen */
export const progressShown = ref(false);

let pending = 0;
let timer: ReturnType<typeof setTimeout> | undefined;

function update(): void {
  if (pending > 0) {
    timer ??= setTimeout(() => (progressShown.value = true), PROGRESS_DELAY_MS);
    return;
  }
  clearTimeout(timer);
  timer = undefined;
  progressShown.value = false;
}

/** One step of an opening has begun; the returned function ends it (only once). */
export function beginOpening(): () => void {
  pending++;
  update();
  let ended = false;
  return () => {
    if (ended) return;
    ended = true;
    pending--;
    update();
  };
}

/** A page is opening now: a call started meanwhile belongs to the opening. */
export function opening(): boolean {
  return pending > 0;
}
