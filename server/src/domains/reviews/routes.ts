/*
 * Binds the buyer's review call to `reviewOrder`, with defaults that let a request carry just the
 * order number: five stars, no text, no pictures.
 */
import { Type } from '@sinclair/typebox';
import { endpoint, type Endpoint } from '../../http/route.js';
import { publicBase } from '../../http/public-base.js';
import { OrderNumber } from '../orders/index.js';
import { reviewOrder } from './service.js';

export const reviewEndpoints: Endpoint[] = [
  endpoint({
    word: 'AddOrderGoodsCommtst',
    methods: ['POST'],
    input: Type.Object({
      orderID: OrderNumber,
      score: Type.Number({ default: 5 }),
      Commts_Text: Type.String({ maxLength: 5000, default: '' }),
      Commts_img: Type.String({ maxLength: 3000, default: '' }),
    }),
    auth: 'required',
    // `reviewOrder` passes the base on to `ownUploads`, which settles the submitted picture list.
    handler: (input, { deps, user, req }) => reviewOrder(deps, user.id, input, publicBase(deps.config, req)),
  }),
];
