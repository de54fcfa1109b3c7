/*
 * Mounts the return address form against a stubbed fetch and follows one refused save. The form
 * loads the saved address, is submitted unchanged, and must show the server's message at the phone
 * field.
 */
import { expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import ReturnAddressForm from './ReturnAddressForm.vue';

it('shows the server’s refusal beside the field it names', async () => {
  const saved = {
    Person: '青穗售后',
    Phone: '0731',
    Province: '湖南省',
    City: '长沙市',
    Area: '岳麓区',
    Address: '1号',
  };
  // Any method but PUT answers with the saved address; PUT is refused with status 400 and a
  // message naming Phone.
  const fetch = vi.fn(async (_url: string, init?: RequestInit) =>
    init?.method === 'PUT'
      ? new Response(JSON.stringify({ code: 0, msg: '参数 Phone 至少 5 个字', data: null }), { status: 400 })
      : new Response(JSON.stringify({ code: 1, msg: '成功', data: saved })),
  );
  // Stubbed before mounting, because the form's first request is the load.
  vi.stubGlobal('fetch', fetch);
  const form = mount(ReturnAddressForm, { global: { plugins: [ElementPlus] } });
  await flushPromises();
  expect((form.find('input[name="Person"]').element as HTMLInputElement).value).toBe('青穗售后');

  await form.find('form').trigger('submit');
  await flushPromises();
  await flushPromises();
  // the message line itself sits in a transition that Vue Test Utils stubs: read what each item was given
  const errors = form
    .findAllComponents({ name: 'ElFormItem' })
    .map((i) => [i.props('label'), i.props('error') ?? '']);
  expect(errors.filter(([, e]) => e)).toEqual([['电话', '参数 Phone 至少 5 个字']]);
  expect(form.find('.is-error').text()).toContain('电话');
  // Call 0 is the load and call 1 the save, which must send back the whole address.
  expect(JSON.parse(String(fetch.mock.calls[1][1]?.body))).toEqual(saved);
});
