/*
 * Follows one new coupon through the dialog: refused by the form's own checks, corrected, sent,
 * then refused by the server. The clock is fixed because the expiry check compares with the
 * current time.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import OfferDialog from './OfferDialog.vue';

// what each form item was given as its error (the message line itself sits in a stubbed transition)
const errorsOf = (w: ReturnType<typeof mount>) =>
  Object.fromEntries(
    w
      .findAllComponents({ name: 'ElFormItem' })
      .map((i) => [i.props('label'), i.props('error') ?? ''])
      .filter(([, e]) => e),
  );

/**
 * Fills inputs by their `name` attribute, one after another, awaiting each so that Vue has updated
 * before the next.
 */
async function typed(w: ReturnType<typeof mount>, fields: Record<string, string>) {
  for (const [name, value] of Object.entries(fields)) {
    await w.find(`input[name="${name}"]`).setValue(value);
  }
}

// Noon on 15 June 2026, as months count from 0. Only `Date` is faked, so timers and promises
// behind `flushPromises` still run.
beforeEach(() => vi.useFakeTimers({ now: new Date(2026, 5, 15, 12, 0), toFake: ['Date'] }));
afterEach(() => vi.useRealTimers());

it('sends nothing while its own checks fail, then shows the server’s refusal beside the field', async () => {
  const fetch = vi.fn(
    async () =>
      new Response(JSON.stringify({ code: 0, msg: '参数 name 最多 60 个字', data: null }), { status: 400 }),
  );
  vi.stubGlobal('fetch', fetch);
  const w = mount(OfferDialog, {
    props: { open: true, offer: null },
    global: { plugins: [ElementPlus] },
    attachTo: document.body,
  });
  await flushPromises();
  const form = () => w.findComponent({ name: 'ElForm' });

  // The threshold of 10 is below the amount of 20 and no date is picked, which gives two errors at
  // once.
  await typed(w, { name: '满129减20券', amount: '20', minAmount: '10' });
  await form().trigger('submit');
  await flushPromises();
  expect(errorsOf(w)).toEqual({ '使用门槛 (元)': '使用门槛不能低于面额', 有效期至: '请选择有效期' });
  expect(fetch).not.toHaveBeenCalled();

  await typed(w, { minAmount: '129' });
  // Sets the date on the component's form state, bypassing the date picker.
  (w.vm as unknown as { form: { outDate: Date } }).form.outDate = new Date(2026, 6, 1);
  await form().trigger('submit');
  await flushPromises();
  expect(fetch).toHaveBeenCalledOnce();
  const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
  expect(url).toBe('/admin/api/coupons');
  // Count 100 and limit 1 are the empty form's defaults, and the picked 1 July is sent as that
  // day's last millisecond.
  expect(JSON.parse(String(init.body))).toEqual({
    kind: 1,
    name: '满129减20券',
    amount: 20,
    minAmount: 129,
    count: 100,
    perUser: 1,
    outTime: new Date(2026, 6, 1, 23, 59, 59, 999).getTime(),
  });
  expect(errorsOf(w)).toEqual({ 名称: '参数 name 最多 60 个字' });
  w.unmount();
});
