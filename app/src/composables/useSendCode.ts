/*
 * The SMS code button of login and registration: the page's own checks, `sendsms`, the resend
 * count-down after a sent code, and the toasts of a refusal or of no answer. The button refuses taps
 * from the first one until the call ends; after a sent code, until the count-down unlocks it.
 */
import { shell } from '@/shell';
import { load, msgOrUnknown } from '@/api/load';
import { sendsms } from '@/api/user';
import { useCountDown } from './useCountDown';

export interface SendCodeOptions {
  /** the toast of the first failing check (shown 2000 ms), '' when a code may be asked for */
  check(): string;
  /** true stops without a call and keeps the button locked: a code was sent moments ago */
  held?(): boolean;
  /** what `sendsms` gets: the phone, and the picture code where the page has one */
  data(): Record<string, string>;
  /** the token sent along; the store's when the page keeps no copy of its own */
  token?(): string;
  /** after a sent code, beside the count-down */
  onSent?(): void;
}

export function useSendCode(options: SendCodeOptions) {
  const { isSendCode, countDown, codeText } = useCountDown();

  function toast(title: string, duration: number) {
    shell.showToast({ title, duration });
  }

  async function doSendCode() {
    if (isSendCode.value) return;
    isSendCode.value = true;
    const refusal = options.check();
    if (refusal) {
      toast(refusal, 2000);
      isSendCode.value = false;
      return;
    }
    if (options.held?.()) return;
    const res = await load(sendsms(options.data(), options.token?.()), {
      refused: { duration: 3000, title: msgOrUnknown },
      offline: { title: '发送失败, 请检查网络是否正常', duration: 3000 },
    });
    if (res.kind !== 'done') {
      isSendCode.value = false;
      return;
    }
    countDown();
    options.onSent?.();
    toast(res.msg, 3000);
  }

  return { isSendCode, codeText, doSendCode };
}
