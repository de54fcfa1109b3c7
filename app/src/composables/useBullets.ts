/*
 * Bullet comments over the full-screen video: each takes a lane by the lane rule, starts moving
 * 200 ms after it is drawn, crosses in 10500 ms and is then removed.
 */
import { nextTick, onUnmounted, ref } from 'vue';
import { BULLET_LANES, takeLane, type Lanes } from '@/rules/live';

export const BULLET_START_MS = 200;
export const BULLET_CROSSING_MS = 10500;

export interface Bullet {
  msg: string;
  doomId: number;
  /** its lane, a fraction of the bullet area */
  top: number;
  moving: boolean;
}

export function useBullets(random: () => number = Math.random) {
  const bulletChatList = ref<Bullet[]>([]);
  const idIdex = ref(0);
  let lanes: Lanes = { free: [...BULLET_LANES], used: [] };
  const timers = new Set<ReturnType<typeof setTimeout>>();

  function later(ms: number, step: () => void): void {
    const t = setTimeout(() => {
      timers.delete(t);
      step();
    }, ms);
    timers.add(t);
  }

  function sendBulletChat(msg: string): void {
    idIdex.value += 1;
    const doomId = idIdex.value;
    const taken = takeLane(lanes, random);
    lanes = taken.lanes;
    bulletChatList.value.push({ msg, doomId, top: taken.lane, moving: false });
    void nextTick(() =>
      later(BULLET_START_MS, () => {
        const bullet = bulletChatList.value.find((b) => b.doomId === doomId);
        if (!bullet) return;
        bullet.moving = true;
        later(BULLET_CROSSING_MS, () => {
          bulletChatList.value = bulletChatList.value.filter((b) => b.doomId !== doomId);
        });
      }),
    );
  }

  /** Empties the bullet area (full screen switched by the room's buttons). */
  function clearBullets(): void {
    for (const t of timers) clearTimeout(t);
    timers.clear();
    bulletChatList.value = [];
  }

  onUnmounted(clearBullets);

  return { bulletChatList, idIdex, sendBulletChat, clearBullets };
}
