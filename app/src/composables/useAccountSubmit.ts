/*
 * The submit button of login and registration: a busy flag from the tap until the call ends, the
 * page's checks in its order (the first failure is a 2000 ms toast), one call, and the toasts of
 * a refusal (3000 ms) and of no answer (the page's text, 3000 ms).
 */
import { ref } from 'vue';
import { shell } from '@/shell';
import { headers, request, type Envelope } from '@/utils/request';

/** What a refusal shows: the server's message, or a fixed text when it sent none. */
export function refusalText(msg: unknown): string {
  return typeof msg === 'string' && msg !== '' ? msg : '服务器返回未知数据';
}

export interface AccountSubmitOptions<D> {
  /** the toast of the first failing check, '' when the call may go */
  check(): string;
  /** the endpoint word and its data */
  call(): { word: string; data: Record<string, unknown> };
  /** the token sent along; the store's when the page keeps no copy of its own */
  token?(): string;
  /** the answer with `code` 1 */
  onDone(body: Envelope<D>): void;
  /** the toast when no answer arrives */
  failText: string;
}

export function useAccountSubmit<D = unknown>(options: AccountSubmitOptions<D>) {
  const busy = ref(false);

  async function submit() {
    if (busy.value) return;
    busy.value = true;
    const refusal = options.check();
    if (refusal) {
      shell.showToast({ title: refusal, duration: 2000 });
      busy.value = false;
      return;
    }
    const { word, data } = options.call();
    try {
      const res = await request<D>(word, 'POST', headers.tokenForm(options.token?.()), data);
      if (res.data?.code === 1) options.onDone(res.data);
      else shell.showToast({ title: refusalText(res.data?.msg), duration: 3000 });
    } catch {
      shell.showToast({ title: options.failText, duration: 3000 });
    } finally {
      busy.value = false;
    }
  }

  return { busy, submit };
}
