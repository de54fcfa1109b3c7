/*
 * The order record (`OrderInfo`) that the order detail, the after-sales pages and the review page
 * fetch afresh on every showing. A refusal, an answer without a record and a network failure all
 * leave the page as it was.
 */
import type { Ref } from 'vue';
import { onShow } from '@/shell';
import { load } from '@/api/load';
import { orderInfo, type OrderRecord } from '@/api/order';

export function useOrderRecord(orderId: Ref<string>, onRecord: (record: OrderRecord) => void): void {
  async function getOrderInfo(): Promise<void> {
    const res = await load(orderInfo(orderId.value));
    if (res.kind === 'done' && res.data) onRecord(res.data);
  }

  onShow(() => void getOrderInfo());
}
