import { ref, type Ref } from 'vue';
import { ElMessage } from 'element-plus';
import type { Reply } from '@/api/client';

type Done<T> = Extract<Reply<T>, { kind: 'done' }>;

/**
 * Whether the reply is done; when it is not, its refusal is shown once, here, so that no screen
 * writes its own toast. Given a form's `errors`, the messages that name a field go beside it and
 * only the rest (or the whole message, when none is named) goes to the toast.
 */
export function doneOrToast<T>(reply: Reply<T>, errors?: Ref<Record<string, string>>): reply is Done<T> {
  if (reply.kind === 'done') return true;
  if (errors && reply.kind === 'refused') {
    errors.value = reply.fields;
    const named = Object.keys(reply.fields).some((k) => k !== '');
    if (!named || reply.fields['']) toast(reply.fields[''] || reply.msg);
  } else toast(reply.msg);
  return false;
}

// a screen that loads several lists at once, offline, gets one toast (with a count), not a stack
const toast = (message: string) => ElMessage.error({ message, grouping: true });

/**
 * `doneOrToast` for a call repeated on a timer: a failure is shown once while it keeps failing the
 * same way, and again after a reply that was done, so a poll does not toast on every tick.
 */
export function doneOrToastOnce() {
  let shown = '';
  return <T>(reply: Reply<T>): reply is Done<T> => {
    if (reply.kind === 'done') {
      shown = '';
      return true;
    }
    if (reply.msg !== shown) doneOrToast(reply);
    shown = reply.msg;
    return false;
  };
}

/**
 * A form's submission: while it runs the button waits; a refusal puts the server's messages beside
 * the fields they name (bind `errors[field]` to each el-form-item's `error`) and the rest in a toast.
 */
export function useForm() {
  const errors = ref<Record<string, string>>({});
  const saving = ref(false);

  async function submit<T>(call: () => Promise<Reply<T>>, onDone?: (data: T) => void): Promise<boolean> {
    saving.value = true;
    errors.value = {};
    const reply = await call();
    saving.value = false;
    if (!doneOrToast(reply, errors)) return false;
    ElMessage.success(reply.msg || '已保存');
    onDone?.(reply.data);
    return true;
  }

  return { errors, saving, submit };
}

/** A one-off step (ship, pay, publish …): its answer as a toast; true when done. */
export async function act<T>(reply: Promise<Reply<T>>, onDone?: (data: T) => void): Promise<boolean> {
  const r = await reply;
  if (!doneOrToast(r)) return false;
  ElMessage.success(r.msg || '已完成');
  onDone?.(r.data);
  return true;
}
