/*
 * Mounts the coupon gift dialog against a stubbed `fetch` and a mocked confirmation, then checks
 * what is posted, what is asked and where a refusal appears. Each test stubs the server first,
 * mounts through `opened`, drives the form by component events and flushes promises before
 * asserting. The gift to everyone passes through the confirmation; the gift to one shopper does
 * not.
 */
import { beforeEach, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus, { ElMessage } from 'element-plus';
import type { Offer } from '@/api/coupons';
import GiveDialog from './GiveDialog.vue';
import { confirmed } from '@/composables/confirm';

// Vitest hoists this call above the imports, so the dialog and this test share the same mocked
// `confirmed`.
vi.mock('@/composables/confirm', () => ({ confirmed: vi.fn() }));

// Drops recorded calls and the chosen answer, because later tests read the first call or expect
// none.
beforeEach(() => vi.mocked(confirmed).mockReset());

const OFFER = { id: 6, CouponName: '满59减8券' } as Offer;

/**
 * Attaches the dialog to the document and lets pending promises settle before handing it over;
 * each test unmounts it so that no markup is left for the next.
 */
async function opened() {
  const w = mount(GiveDialog, {
    props: { offer: OFFER },
    global: { plugins: [ElementPlus] },
    attachTo: document.body,
  });
  await flushPromises();
  return w;
}

/**
 * Answers by the end of the URL: 8 recipients, a successful gift, or a 500 for other paths. Each
 * call builds a new Response because a body can be read only once.
 */
function answering() {
  const fetch = vi.fn(async (url: string, _init?: RequestInit) =>
    url.endsWith('/recipients')
      ? new Response(JSON.stringify({ code: 1, msg: '', data: { count: 8 } }))
      : url.endsWith('/give')
        ? new Response(JSON.stringify({ code: 1, msg: '已发放', data: { given: 8 } }))
        : new Response('{}', { status: 500 }),
  );
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

/**
 * The parsed bodies of the gift calls alone, so the recipient count request does not disturb the
 * assertions.
 */
const gifts = (fetch: ReturnType<typeof answering>) =>
  fetch.mock.calls
    .filter(([url]) => String(url).endsWith('/give'))
    .map(([, init]) => JSON.parse(String(init?.body)));

it.each([
  ['confirmed', true, [{ all: true }]],
  ['cancelled', false, []],
])('gives to all only after a confirmation that says how many shoppers: %s', async (_, yes, sent) => {
  const fetch = answering();
  vi.mocked(confirmed).mockResolvedValue(yes);
  const w = await opened();
  // Emits the radio group's model update directly instead of clicking a radio.
  await w.findComponent({ name: 'ElRadioGroup' }).vm.$emit('update:modelValue', 'all');
  await w.findComponent({ name: 'ElForm' }).trigger('submit');
  await flushPromises();
  // The 8 in the question is the stubbed `count`, and the coupon name comes from the offer prop.
  expect(vi.mocked(confirmed).mock.calls[0][0]).toBe('将向全部 8 位用户各发放一张「满59减8券」, 确定发放吗?');
  expect(gifts(fetch)).toEqual(sent);
  expect(w.emitted('given')?.length ?? 0).toBe(yes ? 1 : 0);
  w.unmount();
});

it('gives to one shopper by a mobile number it checks first, without asking', async () => {
  const fetch = answering();
  const w = await opened();
  // Ten digits, one short of a mobile number, so the first submit must send nothing; the second
  // value has eleven and goes out.
  await w.find('input[name="mobile"]').setValue('1380000000');
  await w.findComponent({ name: 'ElForm' }).trigger('submit');
  await flushPromises();
  expect(gifts(fetch)).toEqual([]);
  await w.find('input[name="mobile"]').setValue('13800000001');
  await w.findComponent({ name: 'ElForm' }).trigger('submit');
  await flushPromises();
  expect(gifts(fetch)).toEqual([{ mobile: '13800000001' }]);
  expect(confirmed).not.toHaveBeenCalled();
  w.unmount();
});

// Only the 404 for a single shopper concerns the typed number. A 409 about the coupon, or a 404
// when giving to all, has no field to sit beside and goes to a toast.
it.each([
  ['one', 404, '没有该手机号的用户', true],
  ['one', 409, '该券已停止发放', false],
  ['all', 404, '没有可发放的用户', false],
] as const)(
  'shows a refused gift to %s (%i) beside the mobile only when it names no shopper',
  async (to, status, msg, beside) => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) =>
        url.endsWith('/recipients')
          ? new Response(JSON.stringify({ code: 1, msg: '', data: { count: 8 } }))
          : new Response(JSON.stringify({ code: 0, msg, data: null }), { status }),
      ),
    );
    vi.mocked(confirmed).mockResolvedValue(true);
    // Keeps real toasts off the page; the returned `close` stands for the handle that Element Plus
    // gives back.
    const error = vi.spyOn(ElMessage, 'error').mockImplementation(() => ({ close() {} }));
    const w = await opened();
    await w.findComponent({ name: 'ElRadioGroup' }).vm.$emit('update:modelValue', to);
    if (to === 'one') await w.find('input[name="mobile"]').setValue('13800000001');
    await w.findComponent({ name: 'ElForm' }).trigger('submit');
    await flushPromises();
    const mobileError = w
      .findAllComponents({ name: 'ElFormItem' })
      .find((item) => item.props('label') === '手机号')
      ?.props('error');
    expect(mobileError || '').toBe(beside ? msg : '');
    // Together with the check above, this proves the message appears in exactly one place, never
    // in both.
    expect(error.mock.calls.map(([m]) => (m as { message: string }).message)).toEqual(beside ? [] : [msg]);
    expect(w.emitted('given')).toBeUndefined();
    w.unmount();
  },
);
