/*
 * Saving the address form through `SetUserAddress`, shared by the address book and the separate
 * form page: the busy flag `isDoAdd` holds from the tap until the call ends; what an answer or no
 * answer shows is each page's own.
 */
import { ref } from 'vue';
import { headers, request, type Envelope } from '@/utils/request';
import { addressToSend, type AddressRecord } from '@/rules/address';

export interface SaveAddressOutcomes {
  saved(): void;
  refused(body: Envelope | undefined): void;
  failed(error: unknown): void;
}

export function useSaveAddress(outcomes: SaveAddressOutcomes) {
  const isDoAdd = ref(false);

  async function doSaveAddress(address: AddressRecord) {
    if (isDoAdd.value) return;
    isDoAdd.value = true;
    try {
      const { data: body } = await request(
        'SetUserAddress',
        'POST',
        headers.tokenForm(),
        addressToSend(address),
      );
      if (body?.code === 1) outcomes.saved();
      else outcomes.refused(body);
    } catch (error) {
      outcomes.failed(error);
    } finally {
      isDoAdd.value = false;
    }
  }

  return { isDoAdd, doSaveAddress };
}
