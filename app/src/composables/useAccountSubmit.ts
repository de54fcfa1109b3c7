/*
 * The submit button of login and registration: a busy flag from the tap until the call ends, the
 * page's checks in its order (the first failure is a 2000 ms toast), one call, and the toasts of
 * a refusal (3000 ms) and of no answer (the page's text, 3000 ms).
 */
import { ref } from 'vue';
import { shell } from '@/shell';
import type { Call, Envelope } from '@/api/client';
import { load, msgOrUnknown } from '@/api/load';

export interface AccountSubmitOptions<D> {
  /** the toast of the first failing check, '' when the call may go */
  check(): string;
  /** the call with the form's data, made once the checks have passed */
  call(): Call<D>;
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
    try {
      const res = await load(options.call(), {
        refused: { duration: 3000, title: msgOrUnknown },
        offline: { title: options.failText, duration: 3000 },
      });
      if (res.kind === 'done') options.onDone(res.body);
    } finally {
      busy.value = false;
    }
  }

  return { busy, submit };
}
