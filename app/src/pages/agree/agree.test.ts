/*
 * Runs the same checks on the agreement and the privacy policy, which fetch their text through
 * `AboutsInfo` and differ in the id they send, 4 or 5. A good answer is rendered as HTML; a
 * refusal or no answer leaves the page blank without a toast.
 */
import { describe, expect, it } from 'vitest';
import { mountPage } from '@/test/mountPage';
import Agree from './agree.vue';
import Privacy from '../privacy/privacy.vue';

describe.each([
  ['agreement', Agree, 'pages/agree/agree', 4],
  ['privacy policy', Privacy, 'pages/privacy/privacy', 5],
])('%s page', (_name, Page, path, id) => {
  it('shows the fixed text as rich text, fetched from the whole address', async () => {
    const page = await mountPage(Page, {
      path,
      setup: (s) =>
        s.http.answer('AboutsInfo', { code: 1, msg: '', data: { NewContent: '<p>第一条 <b>总则</b></p>' } }),
    });
    const [sent] = page.shell.http.sent('AboutsInfo');
    expect(sent.url).toMatch(/^https?:\/\/.+\/api\/AboutsInfo$/);
    expect(sent).toMatchObject({
      method: 'GET',
      header: { 'Content-Type': 'application/json' },
      data: { id },
    });
    expect(page.wrapper.find('b').text()).toBe('总则');
  });

  it.each([
    ['a refusal', { code: 0, msg: '内容不存在', data: { NewContent: '<p>旧</p>' } }],
    ['no answer', null],
  ])('stays blank and silent after %s', async (_case, body) => {
    const page = await mountPage(Page, {
      path,
      setup: (s) => (body ? s.http.answer('AboutsInfo', body) : s.http.fail('AboutsInfo')),
    });
    // The refused answer carries content as well, so a blank page shows that `code` is heeded and
    // not just missing text.
    expect(page.wrapper.text()).toBe('');
    expect(page.shell.toasts).toEqual([]);
  });
});
