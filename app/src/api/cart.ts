/* The server cart: its lines, and setting a line's quantity (0 takes the line out). */
import type { CartLine } from '@/rules/cart';
import { get, post } from './client';

export type { CartLine };

export const getShopCart = () => get<CartLine[] | null>('GetShopCart');
/** Sets the line's quantity; the server does not add to what the cart holds. */
export const addShopCart = (SkuID: number | string, Number: number) => post('AddShopCart', { SkuID, Number });
