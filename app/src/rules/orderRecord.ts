/*
 * Pieces of the order record that the order list, the order detail and the after-sales detail
 * read alike: a parcel's tracking and the addresses the record carries.
 */
import { format } from '@/utils/format';

/** A parcel tracking record (`GetExpressList`, or an entry of the record's parcel lists). */
export interface Parcel<N extends { AcceptTime: string } = { AcceptTime: string; AcceptStation: string }> {
  EBusinessID?: string;
  LogisticCode?: string;
  Traces?: N[];
}

/** The parcel with every trace node's server date made readable (an absent list as empty). */
export function readableParcel<N extends { AcceptTime: string }>(
  parcel: Parcel<N>,
): Parcel<N> & { Traces: N[] } {
  return {
    ...parcel,
    Traces: (parcel.Traces ?? []).map((t) => ({ ...t, AcceptTime: format(t.AcceptTime) })),
  };
}

/** The tracking panel's title line: the carrier's account and the tracking number. */
export function parcelTitle(parcel: Parcel<{ AcceptTime: string }>): string {
  return (parcel.EBusinessID ?? '') + ': ' + (parcel.LogisticCode ?? '');
}

/** A delivery or return address as the order record spells it. */
export interface OrderAddress {
  Person: string;
  Phone: string;
  Province: string;
  City: string;
  Area: string;
  Address: string;
}

export function emptyOrderAddress(): OrderAddress {
  return { Person: '', Phone: '', Province: '', City: '', Area: '', Address: '' };
}

/** The region and street run together, as the detail pages show them. */
export function orderAddressLine(a: OrderAddress): string {
  return a.Province + a.City + a.Area + a.Address;
}

/** What "复制" of the return address puts on the clipboard. */
export function returnAddressText(a: OrderAddress): string {
  return a.Person + ', ' + a.Phone + ', ' + a.Province + ' ' + a.City + ' ' + a.Area + ' ' + a.Address;
}
