import { Type } from '@sinclair/typebox';
import { endpoint, type Endpoint } from '../../http/route.js';
import { fen, ok } from '../../http/envelope.js';
import { currentTemplate, templateRecord } from './service.js';

export const freightEndpoints: Endpoint[] = [
  endpoint({
    word: 'GetExpressTemplate',
    methods: ['GET', 'POST'],
    // the checkout sends its unrounded goods total; the point checkout sends none
    input: Type.Object({ total: Type.Optional(Type.Number({ minimum: 0, maximum: 1e9 })) }),
    auth: 'optional',
    handler: async (input, { deps }) => {
      const template = await currentTemplate(deps.db);
      return ok(templateRecord(template, input.total === undefined ? undefined : fen(input.total)));
    },
  }),
];
