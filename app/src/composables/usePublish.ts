/*
 * The submit flow of the order pages' forms (after-sales application, return shipment, review):
 * one submission at a time behind `isClickPublish`, the answer's `msg` for 3000 ms, the next step
 * 3000 ms after a success, and the network failure text when no answer comes.
 */
import { ref } from 'vue';
import { shell } from '@/shell';
import type { Call } from '@/api/client';
import { load } from '@/api/load';
import { usePageTimers } from './usePageTimers';

export const SUBMIT_FAILED = '提交失败, 请检查网络是否正常';
const TOAST_MS = 3000;
const AFTER_SUCCESS_MS = 3000;

export interface PublishOptions {
  /** what follows a success, 3000 ms later (default: back one page) */
  afterSuccess?(): void;
}

export interface PublishRequest {
  /** the call with the form's fields, made once the checks have passed */
  call(): Call<unknown>;
  /** the checks in their order: the first failure's toast text, or "" when all pass */
  check?(): string;
}

export function usePublish(options: PublishOptions = {}) {
  const isClickPublish = ref(false);
  const { later } = usePageTimers();
  const afterSuccess = options.afterSuccess ?? (() => void shell.navigateBack({ delta: 1 }));

  async function publish({ call, check }: PublishRequest): Promise<void> {
    if (isClickPublish.value) return;
    isClickPublish.value = true;
    try {
      const refusal = check?.() ?? '';
      if (refusal) {
        shell.showToast({ title: refusal, duration: TOAST_MS });
        return;
      }
      const res = await load(call(), {
        done: TOAST_MS,
        refused: TOAST_MS,
        offline: { title: SUBMIT_FAILED, duration: TOAST_MS },
      });
      if (res.kind === 'done') later(afterSuccess, AFTER_SUCCESS_MS);
    } finally {
      isClickPublish.value = false;
    }
  }

  return { isClickPublish, publish };
}
