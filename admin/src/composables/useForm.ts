import { ref } from 'vue';
import { ElMessage } from 'element-plus';
import type { Reply } from '@/api/client';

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
    if (reply.kind === 'done') {
      ElMessage.success(reply.msg || '已保存');
      onDone?.(reply.data);
      return true;
    }
    if (reply.kind === 'refused') {
      errors.value = reply.fields;
      const named = Object.keys(reply.fields).filter((k) => k !== '');
      if (!named.length || reply.fields['']) ElMessage.error(reply.fields[''] || reply.msg);
    } else ElMessage.error(reply.msg);
    return false;
  }

  return { errors, saving, submit };
}

/** A one-off step (ship, pay, publish …): its answer as a toast; true when done. */
export async function act<T>(reply: Promise<Reply<T>>, onDone?: (data: T) => void): Promise<boolean> {
  const r = await reply;
  if (r.kind === 'done') {
    ElMessage.success(r.msg || '已完成');
    onDone?.(r.data);
    return true;
  }
  ElMessage.error(r.msg);
  return false;
}
