/*
 * Two login-only endpoints that list a user's notices and open one, passing schema-checked input
 * to the service.
 */
import { Type } from '@sinclair/typebox';
import { endpoint, type Endpoint } from '../../http/route.js';
import { userMessage, userMessages } from './service.js';

export const noticeEndpoints: Endpoint[] = [
  endpoint({
    word: 'GetUserMessages',
    methods: ['GET', 'POST'],
    input: Type.Object({ type: Type.Integer({ minimum: 1, maximum: 3 }) }),
    auth: 'required',
    // The 1 to 3 range mirrors `NoticeKind`, so a new kind needs a higher maximum here.
    handler: (input, { deps, user }) => userMessages(deps, user.id, input.type),
  }),
  endpoint({
    word: 'GetUserMessagesInfo',
    methods: ['GET', 'POST'],
    input: Type.Object({ id: Type.Integer({ minimum: 1 }) }),
    auth: 'required',
    handler: (input, { deps, user }) => userMessage(deps, user.id, input.id),
  }),
];
