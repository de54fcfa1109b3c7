/*
 * Saving the address form through `SetUserAddress`, shared by the address book and the separate
 * form page: the busy flag `isDoAdd` holds from the tap until the call ends; what an answer or no
 * answer shows is each page's own.
 */
import { ref } from 'vue';
import { load, type LoadToasts } from '@/api/load';
import { setUserAddress } from '@/api/address';
import { addressToSend, type AddressRecord } from '@/rules/address';

export interface SaveAddressOptions {
  toasts: LoadToasts;
  saved(): void;
}

export function useSaveAddress(options: SaveAddressOptions) {
  const isDoAdd = ref(false);

  async function doSaveAddress(address: AddressRecord) {
    if (isDoAdd.value) return;
    isDoAdd.value = true;
    try {
      await load(setUserAddress(addressToSend(address)), options.toasts, options.saved);
    } finally {
      isDoAdd.value = false;
    }
  }

  return { isDoAdd, doSaveAddress };
}
