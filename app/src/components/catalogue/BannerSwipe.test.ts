/*
 * Checks the loading order of the carousel pictures: later banners get no address until the first
 * has settled, and a new set of banners starts that wait again.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import BannerSwipe from './BannerSwipe.vue';

const banners = (...imgs: string[]) => imgs.map((img) => ({ img, Url: '' }));
const pictures = (wrapper: ReturnType<typeof mount>) =>
  wrapper.findAll('img').map((img) => [img.attributes('src'), img.attributes('fetchpriority')]);

describe('BannerSwipe', () => {
  it('loads the first banner alone and first, the others once it has arrived or failed', async () => {
    // An error must release the others just as a load does, or one broken picture would leave the
    // rest blank.
    for (const arrival of ['load', 'error']) {
      const wrapper = mount(BannerSwipe, {
        props: { banners: banners('a.png', 'b.png', 'c.png'), current: 0, length: 3 },
      });
      // An undefined src means the img element exists but requests nothing yet.
      expect(pictures(wrapper)).toEqual([
        ['a.png', 'high'],
        [undefined, 'low'],
        [undefined, 'low'],
      ]);
      await wrapper.find('img').trigger(arrival);
      expect(pictures(wrapper).map(([src]) => src)).toEqual(['a.png', 'b.png', 'c.png']);

      // a new set of banners: its first one loads alone again
      await wrapper.setProps({ banners: banners('d.png', 'e.png') });
      expect(pictures(wrapper).map(([src]) => src)).toEqual(['d.png', undefined]);
    }
  });
});
