/*
 * Mounts the title bar component with different configs and checks what it draws and what its
 * controls do. Each test starts from a fresh fake shell, which records the navigation calls, so a
 * test can compare them as a whole list. Clicks are checked from two sides: the recorded
 * navigations and the customConduct event sent to the page.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { installShell } from '@/shell';
import { createFakeShell, type FakeShell } from '@/test/fakeShell';
import NavigationCustom from './navigationCustom.vue';
import type { NavigationConfig } from './layout';

let fake: FakeShell;
let restore: () => void;

beforeEach(() => {
  fake = createFakeShell(); // iOS, status bar 20 px
  restore = installShell(fake);
});
afterEach(() => restore());

/**
 * Scroll props that a test leaves out are not passed at all, so the component falls back on its
 * own handling of them.
 */
function mountBar(config: NavigationConfig, props: { scrollTop?: number; scrollMaxHeight?: number } = {}) {
  return mount(NavigationCustom, { props: { config, ...props } });
}

/**
 * Looks a control up by its accessible name. A missing one comes back as an empty wrapper, so
 * exists() can be asserted false without a throw.
 */
const button = (wrapper: ReturnType<typeof mountBar>, label: string) =>
  wrapper.find(`[aria-label="${label}"]`);

describe('navigationCustom', () => {
  it('goes back one page and home to the mall tab from its two buttons', async () => {
    const wrapper = mountBar({ title: '商品列表', type: 1, fontcolor: '#333' });
    expect(wrapper.find('.nav-custom__title').text()).toBe('商品列表');
    expect(wrapper.find('.nav-custom__title').attributes('style')).toContain('color: #333');
    // the placeholder keeps the page below the fixed bar: status bar + 4 px + 38 px
    expect(wrapper.find('.nav-custom').attributes('style')).toContain('height: 62px');

    await button(wrapper, '返回').trigger('click');
    await button(wrapper, '首页').trigger('click');
    // The whole list is compared, so an extra navigation or the reverse order fails as well.
    expect(fake.navigations).toEqual([
      { kind: 'navigateBack', delta: 1 },
      { kind: 'switchTab', url: '/pages/mall/mall' },
    ]);
    expect(wrapper.emitted('customConduct')).toBeUndefined();
  });

  it('puts a share button in the home button’s place that only tells the page', async () => {
    const wrapper = mountBar({ type: 2, share: true });
    expect(button(wrapper, '首页').exists()).toBe(false);
    await button(wrapper, '分享').trigger('click');
    expect(wrapper.emitted('customConduct')).toHaveLength(1);
    expect(fake.navigations).toEqual([]);
  });

  // Neither type navigates by itself: the click is handed to the page as one event, and the shell
  // must see nothing.
  it.each([3, 4])('type %i shows the custom control instead of back and home', async (type) => {
    const wrapper = mountBar({ type, menuText: '筛选', menuIcon: '/static/img/menu.png' });
    expect(button(wrapper, '返回').exists()).toBe(false);
    const menu = wrapper.find('.nav-custom__menu');
    expect(menu.text()).toBe('筛选');
    expect(menu.find('img').attributes('src')).toBe('/static/img/menu.png');
    await menu.trigger('click');
    expect(wrapper.emitted('customConduct')).toHaveLength(1);
    expect(fake.navigations).toEqual([]);
  });

  // The opacity is scrollTop / scrollMaxHeight held between 0 and 1: 0 / 200 is 0, 100 / 200 is
  // 0.5, and 500 / 200 is 2.5, cut to 1.
  it('fades its colour in as the page scrolls when linear, and is see-through until then', async () => {
    const wrapper = mountBar({ linear: true, bgcolor: '#ffffff' }, { scrollTop: 0, scrollMaxHeight: 200 });
    const fade = () => wrapper.find('.nav-custom__fade').attributes('style');
    expect(wrapper.find('.nav-custom__bar').attributes('style')).toContain('background: transparent');
    expect(fade()).toContain('opacity: 0');
    await wrapper.setProps({ scrollTop: 100 });
    expect(fade()).toContain('opacity: 0.5');
    await wrapper.setProps({ scrollTop: 500 });
    expect(fade()).toContain('opacity: 1');
  });

  it('draws a plain bar in its colour without a fading layer', () => {
    const wrapper = mountBar({ bgcolor: 'rgb(69, 188, 163)' });
    expect(wrapper.find('.nav-custom__bar').attributes('style')).toContain('background: rgb(69, 188, 163)');
    expect(wrapper.find('.nav-custom__fade').exists()).toBe(false);
  });
});
