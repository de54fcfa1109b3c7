/*
 * Drives the balance form through its confirmation and its server call, both replaced by `setUp`.
 * The cases check the order of the steps: local checks first, then the question, then the request,
 * and the `changed` event only after success.
 */
import { expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus, { ElMessageBox } from 'element-plus';
import BalanceForm from './BalanceForm.vue';

/**
 * Mounts the form for user 7 with a balance of 50. A `code` of 0 is answered with HTTP 400, any
 * other with 200.
 */
function setUp(answer: { code: number; msg: string; data: unknown }, confirmed: boolean) {
  const fetch = vi.fn(async () => new Response(JSON.stringify(answer), { status: answer.code ? 200 : 400 }));
  vi.stubGlobal('fetch', fetch);
  // Element Plus resolves this promise on confirm and rejects it on cancel, so the mock does the
  // same.
  const confirm = vi
    .spyOn(ElMessageBox, 'confirm')
    .mockImplementation(() => (confirmed ? Promise.resolve('confirm') : Promise.reject('cancel')) as never);
  const form = mount(BalanceForm, {
    props: { userId: 7, balance: 50, who: '林晓雨' },
    global: { plugins: [ElementPlus] },
  });
  return { fetch, confirm, form };
}

/**
 * Types both fields, submits and waits for the promises that follow, so callers can assert at
 * once.
 */
async function fill(form: ReturnType<typeof setUp>['form'], change: string, reason: string) {
  await form.find('input[name="change"]').setValue(change);
  await form.find('input[name="reason"]').setValue(reason);
  await form.find('form').trigger('submit');
  await flushPromises();
}

/**
 * Label and message of each form item that has an error; items without one are dropped.
 */
const errorsOf = (form: ReturnType<typeof setUp>['form']) =>
  form
    .findAllComponents({ name: 'ElFormItem' })
    .map((i) => [i.props('label'), i.props('error') ?? ''])
    .filter(([, e]) => e);

it.each([
  [true, [[7, { change: -30, reason: '扣回' }]], [[20]]],
  [false, [], undefined],
])('asks first, states the balance after, and sends only when confirmed (%j)', async (yes, sent, emitted) => {
  const { fetch, confirm, form } = setUp({ code: 1, msg: '已调整', data: { point: 20 } }, yes);
  await fill(form, '-30', ' 扣回 ');
  // 50 − 30 leaves 20, and the reason is quoted without its outer spaces.
  expect(String(confirm.mock.calls[0][0])).toBe(
    '为 林晓雨 扣减 30 蓝钻, 调整后余额 20。原因 (用户可见): 扣回',
  );
  const calls = fetch.mock.calls as unknown as [string, RequestInit][];
  expect(
    calls.map(([url, init]) => [
      Number(/users\/(\d+)\/points$/.exec(url)?.[1]),
      JSON.parse(String(init.body)),
    ]),
  ).toEqual(sent);
  // Test Utils gives undefined for an event that was never emitted, hence the expected value in
  // the cancelled case.
  expect(form.emitted('changed')).toEqual(emitted);
});

it('refuses beside the field without asking when the balance would go below 0, and shows the server’s refusal', async () => {
  const { fetch, confirm, form } = setUp({ code: 0, msg: '调整后蓝钻不能小于0', data: null }, true);
  // 50 − 51 is −1, and the reason is empty, so both fields report in one submit.
  await fill(form, '-51', '');
  expect(errorsOf(form)).toEqual([
    ['调整数量', '调整后蓝钻不能小于0 (当前 50)'],
    ['调整原因', '请填写调整原因'],
  ]);
  expect([confirm.mock.calls.length, fetch.mock.calls.length]).toEqual([0, 0]);

  // the balance changed elsewhere meanwhile: the server's word is shown
  await fill(form, '-50', '扣回');
  expect(errorsOf(form)).toEqual([[undefined, '调整后蓝钻不能小于0']]);
  expect(form.emitted('changed')).toBeUndefined();
});
