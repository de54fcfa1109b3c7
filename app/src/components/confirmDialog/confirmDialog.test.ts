/*
 * Mounts the confirm dialog in the document and checks its texts, its two events and that it does
 * not close itself.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import ConfirmDialog from './confirmDialog.vue';

/**
 * Searches the whole body, in footer order: close first, then confirm.
 */
function buttons(): HTMLButtonElement[] {
  return Array.from(document.body.querySelectorAll<HTMLButtonElement>('.van-dialog__footer button'));
}

describe('confirmDialog', () => {
  it('asks under "温馨提示" and stays open until the page closes it', async () => {
    const wrapper = mount(ConfirmDialog, {
      props: { show: true, message: '是否退出登录' },
      attachTo: document.body,
    });
    await wrapper.vm.$nextTick();
    expect(document.body.textContent).toContain('温馨提示');
    expect(document.body.textContent).toContain('是否退出登录');

    const [close, confirm] = buttons();
    confirm.click();
    close.click();
    await wrapper.vm.$nextTick();
    // One empty argument list per event: each click emits once, without a payload.
    expect(wrapper.emitted()).toMatchObject({ confirm: [[]], close: [[]] });
    // The show prop is still true, so neither click may hide the dialog.
    expect(document.body.querySelector('.van-dialog')?.getAttribute('style') ?? '').not.toContain(
      'display: none',
    );
    wrapper.unmount();
  });
});
