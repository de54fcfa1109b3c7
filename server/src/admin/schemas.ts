import { Type } from '@sinclair/typebox';
import { OrderNumber } from '../domains/orders/index.js';

/* The shapes the seller's calls on cash orders and on point orders both take. */

export const Id = Type.Integer({ minimum: 1, maximum: 2147483647 });
export const IdParams = Type.Object({ id: Id });
export const OrderParams = Type.Object({ number: OrderNumber });

/** The parcels of one shipment: 1 to 10, each a carrier and its tracking number. */
export const Parcels = Type.Array(
  Type.Object({
    carrier: Type.String({ maxLength: 40 }),
    trackingNo: Type.String({ maxLength: 60 }),
  }),
  { minItems: 1, maxItems: 10 },
);

/** One tracking event of a parcel; `time` is now when absent. */
export const TrackingEvent = Type.Object({
  station: Type.String({ maxLength: 300 }),
  time: Type.Optional(Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER })),
  status: Type.Optional(Type.String({ maxLength: 10 })),
});
