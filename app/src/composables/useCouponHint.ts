import { computed, ref, type Ref } from 'vue';
import { load } from '@/api/load';
import { getUserCoupon } from '@/api/checkout';
import { getSysCoupon, type OfferedCoupon } from '@/api/coupons';
import { couponHint as hintFor, type HeldCoupon } from '@/rules/coupons';

/**
 * The cart's quiet hint of the nearest coupon threshold above the ticked goods' total, among the
 * shopping coupons the shopper can use and the offers they can still claim. Failures show nothing.
 */
export function useCouponHint(total: Ref<number>) {
  const held = ref<HeldCoupon[]>([]);
  const offered = ref<OfferedCoupon[]>([]);

  async function getCouponHint(): Promise<void> {
    const [mine, offers] = await Promise.all([load(getUserCoupon()), load(getSysCoupon())]);
    if (mine.kind === 'done') held.value = (mine.data ?? []) as unknown as HeldCoupon[];
    if (offers.kind === 'done') offered.value = offers.data ?? [];
  }

  const couponHint = computed(() => hintFor(total.value, held.value, offered.value));
  return { couponHint, getCouponHint };
}
