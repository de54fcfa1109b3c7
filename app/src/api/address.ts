/* The address book's records. */
import type { AddressRecord } from '@/rules/address';
import { get, post } from './client';

export type { AddressRecord };

export const getUserAddress = () => get<AddressRecord[] | null>('GetUserAddress');
/** Stores a new address (`id` 0) or changes one; `IsDefault` travels as 1 or 0. */
export const setUserAddress = (address: Record<string, unknown>) => post<unknown>('SetUserAddress', address);
export const delUserAddress = (id: number) => post('DelUserAddress', { id });
