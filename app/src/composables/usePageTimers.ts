/*
 * One-shot timers that belong to the page (or panel) that set them: all of them are cleared when it
 * closes, so a delayed step — going back, opening the next page — never runs on a page the shopper
 * has already left.
 */
import { getCurrentInstance, onUnmounted } from 'vue';
import { onUnload } from '@/shell';

export interface PageTimers {
  /** runs `step` once after `ms`, unless the page closes first */
  later(step: () => void, ms: number): void;
  clearAll(): void;
}

export function usePageTimers(): PageTimers {
  const pending = new Set<ReturnType<typeof setTimeout>>();

  function later(step: () => void, ms: number): void {
    const handle = setTimeout(() => {
      pending.delete(handle);
      step();
    }, ms);
    pending.add(handle);
  }

  function clearAll(): void {
    pending.forEach(clearTimeout);
    pending.clear();
  }

  onUnload(clearAll);
  if (getCurrentInstance()) onUnmounted(clearAll);
  return { later, clearAll };
}
