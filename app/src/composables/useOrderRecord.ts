/*
 * The order record (`OrderInfo`) that the order detail, the after-sales pages and the review page
 * fetch afresh on every showing. A refusal, an answer without a record and a network failure all
 * leave the page as it was.
 */
import type { Ref } from 'vue';
import { onShow } from '@/shell';
import { headers, request } from '@/utils/request';

export function useOrderRecord<T>(orderId: Ref<string>, onRecord: (record: T) => void): void {
  async function getOrderInfo(): Promise<void> {
    try {
      const { data: body } = await request<T>('OrderInfo', 'POST', headers.tokenForm(), {
        OrderID: orderId.value,
      });
      if (body?.code === 1 && body.data) onRecord(body.data);
    } catch (error) {
      console.warn('OrderInfo failed', error);
    }
  }

  onShow(() => void getOrderInfo());
}
