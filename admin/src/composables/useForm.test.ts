/*
 * Pins down how replies that are not done reach the user: which message goes to a toast, which
 * goes beside a form field, and when a repeated failure stays silent. ElMessage.error is replaced
 * by a spy, so the toasts are read back from its recorded calls. The form's errors are a plain
 * ref, so no component is mounted.
 */
import { expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { ElMessage } from 'element-plus';
import { fieldErrors, type Reply } from '@/api/client';
import { doneOrToast, doneOrToastOnce } from './useForm';

/**
 * The fields come from the real fieldErrors, so the cases cover how a message is split by field as
 * well as where each part is shown.
 */
const refused = (msg: string, data: unknown = null): Reply<unknown> => ({
  kind: 'refused',
  status: 400,
  msg,
  data,
  fields: fieldErrors(msg, data),
});

// Columns after the name: the reply, whether a form's errors ref is passed, the toasts expected,
// and what that ref holds afterwards.
it.each([
  ['done', { kind: 'done', data: 1, msg: '' }, true, [], {}],
  ['offline', { kind: 'offline', msg: '网络连接失败' }, true, ['网络连接失败'], {}],
  ['a refusal naming no field', refused('库存不足'), true, ['库存不足'], { '': '库存不足' }],
  [
    'a refusal naming fields only',
    refused('参数 price 应为数字'),
    true,
    [],
    { price: '参数 price 应为数字' },
  ],
  [
    'a refusal naming a field and more',
    refused('参数 price 应为数字; 商品已下架'),
    true,
    ['商品已下架'],
    { price: '参数 price 应为数字', '': '商品已下架' },
  ],
  [
    'the server naming its fields',
    refused('请改正', { fields: { title: '请填写标题' } }),
    true,
    [],
    { title: '请填写标题' },
  ],
  ['the server naming none', refused('请改正', { fields: {} }), true, ['请改正'], {}],
  [
    'a field refusal with no form to show it',
    refused('参数 price 应为数字'),
    false,
    ['参数 price 应为数字'],
    {},
  ],
] as const)('%s: toasts only what no field shows', (_, reply, withForm, toasts, beside) => {
  const error = vi.spyOn(ElMessage, 'error').mockImplementation(() => ({ close() {} }));
  const errors = ref<Record<string, string>>({});
  const done = doneOrToast(reply as Reply<unknown>, withForm ? errors : undefined);
  expect(done).toBe(reply.kind === 'done');
  expect(error.mock.calls.map(([m]) => (m as { message: string }).message)).toEqual(toasts);
  expect(errors.value).toEqual(beside);
});

it('toasts a repeated call once while it keeps failing the same way, and again after it recovers', () => {
  const error = vi.spyOn(ElMessage, 'error').mockImplementation(() => ({ close() {} }));
  const offline: Reply<unknown> = { kind: 'offline', msg: '网络连接失败' };
  const done: Reply<unknown> = { kind: 'done', data: [], msg: '' };
  const shown = doneOrToastOnce();
  // Toasts come from answers 1, 5 and 6: the first failure, the same failure after a done reply
  // cleared the memory, and a different message. Answers 2, 3 and 7 repeat the message before
  // them.
  const answers = [offline, offline, offline, done, offline, refused('服务器忙'), refused('服务器忙')];
  expect(answers.map((r) => shown(r))).toEqual([false, false, false, true, false, false, false]);
  expect(error.mock.calls.map(([m]) => (m as { message: string }).message)).toEqual([
    '网络连接失败',
    '网络连接失败',
    '服务器忙',
  ]);
});
