/*
 * Saving the address form through `SetUserAddress`, shared by the address book and the separate
 * form page: the busy flag `isDoAdd` holds from the tap until the call ends; what an answer or no
 * answer shows is each page's own. A form whose region was never picked is refused before any call.
 */
import { ref } from 'vue';
import { load, type LoadToasts } from '@/api/load';
import { setUserAddress } from '@/api/address';
import { shell } from '@/shell';
import { addressToSend, regionChosen, REGION_PROMPT, type AddressRecord } from '@/rules/address';

export interface SaveAddressOptions {
  toasts: LoadToasts;
  saved(): void;
}

export function useSaveAddress(options: SaveAddressOptions) {
  const isDoAdd = ref(false);

  async function doSaveAddress(address: AddressRecord) {
    if (isDoAdd.value) return;
    // the prompt is no province: the server would refuse it, so ask for a region before any call
    if (!regionChosen(address)) {
      shell.showToast({ title: REGION_PROMPT, duration: 3000 });
      return;
    }
    isDoAdd.value = true;
    try {
      await load(setUserAddress(addressToSend(address)), options.toasts, options.saved);
    } finally {
      isDoAdd.value = false;
    }
  }

  return { isDoAdd, doSaveAddress };
}
