import type { FastifyInstance, FastifyReply } from 'fastify';

/*
 * An answer written by the compiled serializer from its route's schema must read exactly as the
 * plain JSON of the same record: the serializer leaves out fields its schema does not list and
 * coerces values to the types listed, so a schema that falls behind its wire function would change
 * answers silently. Every test server checks each success with a schema this way; a difference
 * fails the request with a 500 and names the route and both texts.
 */

const plain = new WeakMap<FastifyReply, string>();

export function guardSchemaAnswers(app: FastifyInstance) {
  app.addHook('preSerialization', async (_req, reply, payload) => {
    const response = reply.routeOptions.schema?.response as Record<string, unknown> | undefined;
    if (response?.[reply.statusCode]) plain.set(reply, JSON.stringify(payload));
    return payload;
  });
  app.addHook('onSend', async (req, reply, payload) => {
    const expected = plain.get(reply);
    if (expected === undefined || typeof payload !== 'string') return payload;
    plain.delete(reply);
    const written = JSON.stringify(JSON.parse(payload));
    if (written !== expected) {
      const message = `${req.method} ${req.url.split('?')[0]}: the answer's schema changed it\nplain:  ${expected}\nschema: ${written}`;
      console.error(message);
      throw new Error(message);
    }
    return payload;
  });
}
