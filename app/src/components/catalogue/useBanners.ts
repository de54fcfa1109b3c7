/*
 * A carousel of one ad position (`GetAd`): the home page's and the goods channel's. A fetch replaces
 * the banners and their count; a refusal or no answer leaves what is on screen. A tap follows the
 * banner's link by the page's own table of kinds.
 */
import { ref } from 'vue';
import { shell } from '@/shell';
import { headers, request } from '@/utils/request';
import { bannerTarget, type BannerTable } from '@/rules/banner';
import type { Banner } from './BannerSwipe.vue';

export function useBanners(position: number, table: BannerTable) {
  const carouselList = ref<Banner[]>([]);
  /** index of the banner on screen */
  const swiperCurrent = ref(0);
  const swiperLength = ref(0);

  async function getBanners(): Promise<void> {
    try {
      const res = await request<{ Images?: Banner[] }>('GetAd', 'GET', headers.tokenForm(), { Id: position });
      if (res.data?.code !== 1) return;
      carouselList.value = Array.isArray(res.data.data?.Images) ? res.data.data.Images : [];
      swiperLength.value = carouselList.value.length;
      // fewer banners than before: the counter must not point past the last one
      if (swiperCurrent.value >= swiperLength.value) swiperCurrent.value = 0;
    } catch (error) {
      console.warn('GetAd failed', error);
    }
  }

  function doOpenBanner(banner: Banner): void {
    const url = bannerTarget(banner.Url, table);
    if (url) void shell.navigateTo({ url });
  }

  return { carouselList, swiperCurrent, swiperLength, getBanners, doOpenBanner };
}
