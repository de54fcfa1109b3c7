/*
 * The delivery address record and the rules the address book and the checkout pages share.
 */

export interface AddressRecord {
  /** 0 for an address not yet stored */
  id: number;
  AcceptName: string;
  Phone: string;
  province: string;
  City: string;
  Area: string;
  Address: string;
  IsDefault: boolean | number | string;
}

/** What a fresh address shows in the region row until a region is picked. */
export const REGION_PROMPT = '请选择地址';

/** The server sends the flag as 1/0; older answers used true/false or texts. */
export function isDefaultAddress(address: { IsDefault?: unknown } | null | undefined): boolean {
  const flag = address?.IsDefault;
  return flag === true || flag === 1 || flag === '1' || flag === 'true';
}

/**
 * The address a checkout takes when none was chosen: the last one flagged default (the server may
 * flag several), else the first; nothing for an empty list.
 */
export function defaultAddress<T extends { IsDefault?: unknown }>(list: readonly T[]): T | undefined {
  for (let i = list.length - 1; i >= 0; i--) {
    if (isDefaultAddress(list[i])) return list[i];
  }
  return list[0];
}

const part = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/** The address on one line: province, city, district and street run together. */
export function addressLine(
  address: Partial<Record<'province' | 'City' | 'Area' | 'Address', unknown>>,
): string {
  return part(address.province) + part(address.City) + part(address.Area) + part(address.Address);
}

/** The region row of the address form: "湖南省,长沙市,岳麓区", leaving out empty levels. */
export function regionText(address: Partial<Record<'province' | 'City' | 'Area', unknown>>): string {
  let text = part(address.province);
  if (part(address.City) !== '') text += ',' + part(address.City);
  if (part(address.Area) !== '') text += ',' + part(address.Area);
  return text;
}

/** A region has been picked: the province is neither empty nor still the prompt. */
export function regionChosen(form: Pick<AddressRecord, 'province'>): boolean {
  const province = form.province.trim();
  return province !== '' && province !== REGION_PROMPT;
}

/** The form's record for a new address. */
export function newAddress(): AddressRecord {
  return {
    id: 0,
    AcceptName: '',
    Phone: '',
    province: REGION_PROMPT,
    City: '',
    Area: '',
    Address: '',
    IsDefault: false,
  };
}

/** The form's record for a stored address (or one handed over as JSON text), with the flag as a switch value. */
export function addressForm(record: Partial<Record<keyof AddressRecord, unknown>>): AddressRecord {
  const id = Number(record.id);
  return {
    id: Number.isInteger(id) && id > 0 ? id : 0,
    AcceptName: part(record.AcceptName),
    Phone: part(record.Phone),
    province: part(record.province),
    City: part(record.City),
    Area: part(record.Area),
    Address: part(record.Address),
    IsDefault: isDefaultAddress(record),
  };
}

/** What `SetUserAddress` takes: the form's texts as they stand, the flag as 1 or 0. */
export function addressToSend(form: AddressRecord): Record<string, string | number> {
  return {
    AcceptName: form.AcceptName,
    Phone: form.Phone,
    province: form.province,
    City: form.City,
    Area: form.Area,
    Address: form.Address,
    IsDefault: isDefaultAddress(form) ? 1 : 0,
    id: form.id,
  };
}
