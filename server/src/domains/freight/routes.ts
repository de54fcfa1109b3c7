import { Type } from '@sinclair/typebox';
import { endpoint, type Endpoint } from '../../http/route.js';
import { fen } from '../../http/envelope.js';
import { expressTemplate } from './service.js';

export const freightEndpoints: Endpoint[] = [
  endpoint({
    word: 'GetExpressTemplate',
    methods: ['GET', 'POST'],
    // the checkout sends its unrounded goods total; the point checkout sends none
    input: Type.Object({ total: Type.Optional(Type.Number({ minimum: 0, maximum: 1e9 })) }),
    auth: 'optional',
    handler: (input, { deps }) =>
      expressTemplate(deps.db, input.total === undefined ? undefined : fen(input.total)),
  }),
];
