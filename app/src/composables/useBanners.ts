/*
 * A carousel of one ad position (`GetAd`): the home page's and the goods channel's. A fetch replaces
 * the banners and their count; a refusal or no answer leaves what is on screen. A tap follows the
 * banner's link by the page's own table of kinds.
 */
import { ref } from 'vue';
import { shell } from '@/shell';
import { load } from '@/api/load';
import { getAd, type Banner } from '@/api/catalogue';
import { bannerTarget, type BannerTable } from '@/rules/banner';

export function useBanners(position: number, table: BannerTable) {
  const carouselList = ref<Banner[]>([]);
  /** index of the banner on screen */
  const swiperCurrent = ref(0);
  const swiperLength = ref(0);

  async function getBanners(): Promise<void> {
    const res = await load(getAd(position));
    if (res.kind !== 'done') return;
    carouselList.value = Array.isArray(res.data?.Images) ? res.data.Images : [];
    swiperLength.value = carouselList.value.length;
    // fewer banners than before: the counter must not point past the last one
    if (swiperCurrent.value >= swiperLength.value) swiperCurrent.value = 0;
  }

  function doOpenBanner(banner: Banner): void {
    const url = bannerTarget(banner.Url, table);
    if (url) void shell.navigateTo({ url });
  }

  return { carouselList, swiperCurrent, swiperLength, getBanners, doOpenBanner };
}
