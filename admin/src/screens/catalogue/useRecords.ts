import { ref, type Ref } from 'vue';
import type { Reply } from '@/api/client';
import { confirmed } from '@/composables/confirm';
import { act, doneOrToast, useForm } from '@/composables/useForm';

interface RecordCalls<T, B> {
  list: () => Promise<Reply<T[]>>;
  create: (body: B) => Promise<Reply<T>>;
  change: (id: number, body: B) => Promise<Reply<T>>;
  remove: (id: number) => Promise<Reply<null>>;
}

/**
 * One record kind's screen: the list as the server answers it, a dialog form for a new or an edited
 * record (the server's refusals beside its fields), and a delete asked for once and refused by the
 * server when something still uses the record. After each change the list is read again, so what
 * is shown is what the phone app now shows.
 */
export function useRecords<T extends { id: number }, F extends object, B = F>(
  calls: RecordCalls<T, B>,
  blank: () => F,
  toForm: (row: T) => F,
  toBody: (form: F) => B = (form) => form as unknown as B,
) {
  const rows = ref([]) as Ref<T[]>;
  const loading = ref(false);
  const open = ref(false);
  const editing = ref<number | null>(null);
  const form = ref(blank()) as Ref<F>;
  const { errors, saving, submit } = useForm();

  async function load() {
    loading.value = true;
    const r = await calls.list();
    loading.value = false;
    if (doneOrToast(r)) rows.value = r.data;
  }

  function edit(row: T | null, preset: Partial<F> = {}) {
    editing.value = row ? row.id : null;
    form.value = { ...(row ? toForm(row) : blank()), ...preset };
    errors.value = {};
    open.value = true;
  }

  async function save() {
    const id = editing.value;
    const body = toBody(form.value);
    const done = await submit(() => (id === null ? calls.create(body) : calls.change(id, body)));
    if (done) {
      open.value = false;
      await load();
    }
  }

  async function remove(row: T, what: string) {
    if ((await confirmed(`删除${what}?`, '删除')) && (await act(calls.remove(row.id)))) await load();
  }

  return { rows, loading, open, editing, form, errors, saving, load, edit, save, remove };
}
