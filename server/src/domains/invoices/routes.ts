/*
 * Gives a logged-in shopper three invoice calls: orders still to invoice, a new request, and past
 * requests. Each handler passes the session user's id, never one from the input.
 */
import { Type } from '@sinclair/typebox';
import { NoInput, endpoint, type Endpoint } from '../../http/route.js';
import { askForInvoice, invoiceList, ordersToInvoice } from './service.js';

export const invoiceEndpoints: Endpoint[] = [
  endpoint({
    word: 'GetOrder_noInvoiceList',
    methods: ['GET', 'POST'],
    input: NoInput,
    auth: 'required',
    handler: (_input, { deps, user }) => ordersToInvoice(deps.db, user.id),
  }),
  endpoint({
    word: 'addInvoice',
    methods: ['POST'],
    input: Type.Object({
      orderIDS: Type.String({ maxLength: 2000 }),
      type: Type.Integer({ minimum: 0, maximum: 9 }),
      title: Type.String({ maxLength: 200 }),
      code: Type.String({ maxLength: 40, default: '' }),
      email: Type.String({ maxLength: 200 }),
    }),
    auth: 'required',
    // The schema bounds only lengths and the range of `type`; `orderIDS` arrives as one unsplit
    // string, and an omitted `code` as an empty one.
    handler: (input, { deps, user }) => askForInvoice(deps, user.id, input),
  }),
  endpoint({
    word: 'GetInvoiceList',
    methods: ['GET', 'POST'],
    input: NoInput,
    auth: 'required',
    handler: (_input, { deps, user }) => invoiceList(deps.db, user.id),
  }),
];
