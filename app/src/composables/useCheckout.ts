/*
 * The flow of a cash checkout: the goods, the address, the freight, the coupon and the amount to
 * pay, and placing the order. The checkout page and the live room's order panel share it; they
 * differ in how they reach the server and where they go when the checkout is left.
 */
import { ref } from 'vue';
import { shell } from '@/shell';
import type { Call } from '@/api/client';
import { load } from '@/api/load';
import { addShopCart } from '@/api/cart';
import { getUserAddress as addressBook } from '@/api/address';
import {
  createOrder,
  getExpressTemplate,
  getUserCoupon,
  type FreightTemplate,
  type OrderParams,
} from '@/api/checkout';
import { format } from '@/utils/format';
import type { AddressRecord } from '@/rules/address';
import { usePageTimers } from './usePageTimers';
import { SUBMIT_FAILED } from './usePublish';
import {
  automaticCoupon,
  couponChoice,
  couponLimitText,
  coutTotal as amountToPay,
  defaultAddress,
  goodsTotalOf,
  isUsableCoupon,
  NO_COUPON,
  skuNumList,
  type CheckoutLine,
  type Coupon,
} from '@/rules/checkout';

/** The delivery address as the address book keeps it; `id` 0 is no address. */
export type CheckoutAddress = Omit<AddressRecord, 'IsDefault'> & Partial<Pick<AddressRecord, 'IsDefault'>>;

/** The server calls of a checkout. */
export interface CheckoutCalls {
  getExpressTemplate(total: number): Call<FreightTemplate | null>;
  getUserCoupon(): Call<Coupon[] | null>;
  getUserAddress(): Call<CheckoutAddress[] | null>;
  modifyCart(SkuID: CheckoutLine['SkuID'], Number: number): Call<unknown>;
  createOrder(params: OrderParams): Call<number | string>;
}

/** The page's calls: through the request client, token and form. */
export const pageCalls: CheckoutCalls = {
  getExpressTemplate,
  getUserCoupon,
  getUserAddress: addressBook,
  modifyCart: addShopCart,
  createOrder,
};

export interface UseCheckoutOptions {
  calls?: CheckoutCalls;
  /** leaves the checkout by this many pages (default: the shell's back) */
  goBack?(delta: number): void;
  /** pages to go back once nothing is left to order (the checkout page: 2, past the cart or product) */
  leaveDelta?: number;
  /** the goods list changed on this page (the page keeps the store's list in step) */
  onGoodsChange?(list: CheckoutLine[]): void;
  /** the order is placed (default: the payment page replaces the checkout) */
  onPlaced?(orderId: number | string, payTotal: number): void;
  /** opens the address book when the shopper agrees to add an address */
  openAddressBook?(): void;
  /** say so when an order gets no answer (default); the live room's panel stays silent */
  offlineToast?: boolean;
}

const NO_ADDRESS: CheckoutAddress = {
  id: 0,
  AcceptName: '',
  Phone: '',
  province: '',
  City: '',
  Area: '',
  Address: '',
};

export { SUBMIT_FAILED };
const MASK_OPEN_MS = 10;
const MASK_CLOSE_MS = 300;
const LEAVE_AFTER_MS = 1500;

export function useCheckout(options: UseCheckoutOptions = {}) {
  const calls = options.calls ?? pageCalls;
  const goBack = options.goBack ?? ((delta: number) => void shell.navigateBack({ delta }));
  const leaveDelta = options.leaveDelta ?? 2;

  const goodsList = ref<CheckoutLine[]>([]);
  const goodsTotal = ref(0);
  const addressData = ref<CheckoutAddress>({ ...NO_ADDRESS });
  const expressData = ref<FreightTemplate>({ ExpressFee: 0 });
  const couponList = ref<Coupon[]>([]);
  const couponPrice = ref(NO_COUPON.couponPrice);
  const couponTitle = ref(NO_COUPON.couponTitle);
  const couponId = ref(NO_COUPON.couponId);
  const payTotal = ref(0);
  const desc = ref('');
  const ExpressID = ref(1);
  const maskState = ref(0);
  const isSubmit = ref(false);
  const { later } = usePageTimers();

  function coutTotal(): void {
    payTotal.value = amountToPay(
      goodsTotal.value,
      Number(expressData.value.ExpressFee) || 0,
      couponPrice.value,
    );
  }

  /** Takes the goods handed over; false when there are none (the caller leaves). */
  function setGoods(list: readonly CheckoutLine[]): void {
    goodsList.value = [...list];
    goodsTotal.value = goodsTotalOf(goodsList.value);
    coutTotal();
  }

  function toggleMask(open: boolean): void {
    maskState.value = 2;
    setTimeout(() => (maskState.value = open ? 1 : 0), open ? MASK_OPEN_MS : MASK_CLOSE_MS);
  }

  /** A usable coupon becomes the choice; one tapped below its limit says so and changes nothing. */
  function doChooseCoupon(coupon: Coupon, byUser = true): void {
    if (isUsableCoupon(coupon, goodsTotal.value)) {
      const choice = couponChoice(coupon);
      couponPrice.value = choice.couponPrice;
      couponTitle.value = choice.couponTitle;
      couponId.value = choice.couponId;
    } else if (byUser) {
      shell.showToast({ title: couponLimitText(coupon), duration: 2000 });
    }
    toggleMask(false);
    coutTotal();
  }

  async function getExpressList(): Promise<void> {
    const res = await load(calls.getExpressTemplate(goodsTotal.value), { refused: 3000 });
    if (res.kind !== 'done') return;
    if (res.data) expressData.value = res.data;
    coutTotal();
  }

  async function getCouponList(): Promise<void> {
    const res = await load(calls.getUserCoupon());
    if (res.kind !== 'done') return;
    couponList.value = (res.data ?? []).map((c) => ({ ...c, OutTime: format(c.OutTime, false) }));
    const auto = automaticCoupon(couponList.value, goodsTotal.value);
    if (auto) doChooseCoupon(auto, false);
  }

  async function getUserAddress(): Promise<void> {
    const res = await load(calls.getUserAddress());
    const chosen = res.kind === 'done' ? defaultAddress(res.data ?? []) : undefined;
    if (chosen) addressData.value = chosen;
  }

  /** Each showing: coupons and freight afresh; the address book's choice, else the default address. */
  function refresh(chosenAddress: CheckoutAddress | null): void {
    void getCouponList();
    void getExpressList();
    if (chosenAddress) addressData.value = chosenAddress;
    else void getUserAddress();
  }

  async function doModifyCart(SkuID: CheckoutLine['SkuID'], number: number): Promise<void> {
    const res = await load(calls.modifyCart(SkuID, number), { done: 2000, refused: 3000 });
    if (res.kind !== 'done') return;
    coutTotal();
    void getExpressList();
    if (goodsList.value.length === 0) later(() => goBack(leaveDelta), LEAVE_AFTER_MS);
  }

  /** Takes a line off the order and out of the server cart; the chosen coupon stays. */
  function deleteCartItem(index: number): void {
    const [line] = goodsList.value.splice(index, 1);
    if (!line) return;
    options.onGoodsChange?.([...goodsList.value]);
    goodsTotal.value = goodsTotalOf(goodsList.value);
    void doModifyCart(line.SkuID, 0);
  }

  async function doCreateOrder(): Promise<void> {
    if (isSubmit.value) return;
    if (!addressData.value.id) {
      const { confirm } = await shell.showModal({ title: '温馨提示', content: '是否添加收货地址' });
      if (confirm) {
        if (options.openAddressBook) options.openAddressBook();
        else void shell.navigateTo({ url: '../address/address' });
      }
      return;
    }
    if (goodsList.value.length === 0) {
      shell.showToast({ title: '请选择商品', duration: 2000 });
      later(() => goBack(leaveDelta), LEAVE_AFTER_MS);
      return;
    }
    isSubmit.value = true;
    try {
      const call = calls.createOrder({
        sku_Num_list: skuNumList(goodsList.value),
        ExpressID: ExpressID.value,
        AddressID: addressData.value.id,
        couponID: couponId.value,
        remark: desc.value,
      });
      const offline = options.offlineToast === false ? undefined : { title: SUBMIT_FAILED, duration: 2000 };
      const res = await load(call, { refused: 2000, offline });
      if (res.kind !== 'done') return;
      if (options.onPlaced) options.onPlaced(res.data, payTotal.value);
      else void shell.redirectTo({ url: '../money/pay?id=' + res.data + '&price=' + payTotal.value });
    } finally {
      isSubmit.value = false;
    }
  }

  return {
    goodsList,
    goodsTotal,
    addressData,
    expressData,
    couponList,
    couponPrice,
    couponTitle,
    couponId,
    payTotal,
    desc,
    ExpressID,
    maskState,
    isSubmit,
    setGoods,
    refresh,
    coutTotal,
    toggleMask,
    doChooseCoupon,
    getExpressList,
    getCouponList,
    getUserAddress,
    doModifyCart,
    deleteCartItem,
    doCreateOrder,
  };
}
