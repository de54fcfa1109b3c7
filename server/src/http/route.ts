import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchema } from 'fastify';
import { Type, type Static, type TProperties, type TSchema } from '@sinclair/typebox';
import { envelope, loginRequired, type Answer, type Ok } from './envelope.js';
import { isKept } from '../db/read-cache.js';
import { resolveUser, type AuthUser } from './auth.js';
import type { AppDeps } from '../deps.js';

export type Method = 'GET' | 'POST';

export interface RequestContext {
  user: AuthUser | null;
  deps: AppDeps;
  req: FastifyRequest;
  reply: FastifyReply;
}

export interface LoggedInContext extends RequestContext {
  user: AuthUser;
}

interface EndpointBase<S extends TSchema> {
  /** the endpoint word, letter for letter: `/api/<word>` */
  word: string;
  /** GET reads the query string, POST the form or JSON body (and the query string) */
  methods: Method[];
  /** TypeBox schema of the query (GET) or the body merged over the query (POST); extra fields pass unchecked */
  input: S;
  /** a rate limit for this endpoint, per client address: at most `max` calls in `timeWindow` ms */
  rateLimit?: { max: number; timeWindow: number };
  /**
   * TypeBox schema of a success's `data`, and of its extras beside `data`: the answer is then written
   * by the compiled serializer, which leaves out any field the schema does not list and coerces
   * every value to the type listed, so list every field the wire function gives, in its order
   */
  answer?: { data: TSchema; extras?: TProperties };
}

export type EndpointDef<S extends TSchema> =
  | (EndpointBase<S> & {
      auth: 'required';
      handler: (input: Static<S>, ctx: LoggedInContext) => Promise<Answer> | Answer;
    })
  | (EndpointBase<S> & {
      auth: 'optional' | 'none';
      handler: (input: Static<S>, ctx: RequestContext) => Promise<Answer> | Answer;
    });

/** An endpoint with its input type erased, as the registry holds it. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Endpoint = EndpointDef<any>;

/** Declares an endpoint; the handler's input is typed from its schema. */
export function endpoint<S extends TSchema>(def: EndpointDef<S>): Endpoint {
  return def as Endpoint;
}

/** An empty input record, for endpoints that take no parameters. */
export const NoInput = Type.Object({});

/** Control characters other than tab and line breaks: never part of a shop text, and a 500 on PostgreSQL (NUL). */
const CONTROL_CHARACTER = /[^\P{Cc}\t\n\r]/u;
// ids, counts and pages are 32-bit columns on PostgreSQL; an integer field without bounds gets these
const INT_MIN = -2147483648;
const INT_MAX = 2147483647;

interface KeywordHost {
  addKeyword(def: {
    keyword: string;
    type?: 'string'[];
    errors: false;
    validate: (schema: unknown, data: unknown) => boolean;
  }): unknown;
}

/**
 * Ajv keywords every input schema gets from `plainInput`: `finite` (coercion turns "Infinity" and
 * "1e999" into a number that passes the type check) and `plainText`.
 */
export function inputKeywords<A extends KeywordHost>(ajv: A): A {
  ajv.addKeyword({
    keyword: 'finite',
    // no type: Ajv skips typed keywords (and its own bounds) for a number that is not finite
    errors: false,
    validate: (_s, data) => typeof data !== 'number' || Number.isFinite(data),
  });
  ajv.addKeyword({
    keyword: 'plainText',
    type: ['string'],
    errors: false,
    validate: (_s, data) => !CONTROL_CHARACTER.test(data as string),
  });
  return ajv;
}

/**
 * A copy of an input schema in which every number must be finite, every integer lie within the
 * database's integers unless the field says otherwise, and every text be free of control characters.
 */
export function plainInput<T>(schema: T): T {
  if (Array.isArray(schema)) return schema.map(plainInput) as T;
  if (!schema || typeof schema !== 'object') return schema;
  const node = { ...(schema as Record<string, unknown>) };
  for (const key of ['items', 'additionalProperties', 'not', 'anyOf', 'oneOf', 'allOf']) {
    if (node[key] && typeof node[key] === 'object') node[key] = plainInput(node[key]);
  }
  for (const key of ['properties', 'patternProperties']) {
    const map = node[key] as Record<string, unknown> | undefined;
    if (map) node[key] = Object.fromEntries(Object.entries(map).map(([k, v]) => [k, plainInput(v)]));
  }
  if (node.type === 'number' || node.type === 'integer') node.finite = true;
  if (node.type === 'integer') {
    if (node.minimum === undefined && node.exclusiveMinimum === undefined) node.minimum = INT_MIN;
    if (node.maximum === undefined && node.exclusiveMaximum === undefined) node.maximum = INT_MAX;
  }
  if (node.type === 'string') node.plainText = true;
  return node as T;
}

/** Makes every route registered after it (the shop's, the seller's, uploads) read its input through `plainInput`. */
export function plainInputEverywhere(app: FastifyInstance) {
  const list: DeclaredRoute[] = [];
  declared.set(app, list);
  app.addHook('onRoute', (route) => {
    if (!route.schema) return;
    const schema: FastifySchema = { ...route.schema };
    for (const part of ['querystring', 'body', 'params', 'headers'] as const) {
      if (schema[part]) schema[part] = plainInput(schema[part]);
    }
    route.schema = schema;
    const methods = ([] as string[]).concat(route.method);
    list.push({ methods, url: route.url, schema: route.schema, config: route.config });
  });
}

/** A route as registered, with the input it declares (what the attack tests read to make bad input). */
export interface DeclaredRoute {
  methods: string[];
  url: string;
  schema: FastifySchema;
  config: unknown;
}

const declared = new WeakMap<FastifyInstance, DeclaredRoute[]>();

/** Every route of the app that declares its input. */
export function declaredRoutes(app: FastifyInstance): readonly DeclaredRoute[] {
  return declared.get(app) ?? [];
}

declare module 'fastify' {
  interface FastifyRequest {
    /** the caller the login token names, set before the input is checked (null: none, or not asked) */
    shopUser: AuthUser | null;
  }
}

/** Sends an answer as the envelope, with the status of its kind. */
export function sendAnswer(reply: FastifyReply, answer: Answer) {
  return reply.code(answer.kind === 'refusal' ? answer.status : 200).send(envelope(answer));
}

const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * Sends a kept answer (one the read cache hands to every request alike) as the JSON its route's
 * serializer wrote for it the first time: the answer never changes while it is kept, so neither do
 * its bytes, and writing them again was most of a cached read's work. The first time it goes the
 * usual way, so every hook sees it as it sees any answer.
 */
function sendKept(reply: FastifyReply, answer: Ok, texts: WeakMap<Ok, Buffer>) {
  const text = texts.get(answer);
  if (text) return reply.code(200).header('content-type', JSON_TYPE).send(text);
  texts.set(answer, keptBytes(reply.serialize(envelope(answer)) as string));
  return sendAnswer(reply, answer);
}

/** The text's bytes in memory of their own: a small Buffer.from is a slice of a shared 8 KB slab, which it would keep alive. */
function keptBytes(text: string): Buffer {
  const bytes = Buffer.allocUnsafeSlow(Buffer.byteLength(text));
  bytes.write(text);
  return bytes;
}

/** The envelope of a success as the serializer writes it: `code`, `msg`, `data`, then the extras. */
function successEnvelope(answer: { data: TSchema; extras?: TProperties }) {
  return Type.Object({ code: Type.Integer(), msg: Type.String(), data: answer.data, ...answer.extras });
}

export function registerEndpoints(
  app: FastifyInstance,
  deps: AppDeps,
  endpoints: Endpoint[],
  prefix = '/api/',
) {
  if (!app.hasRequestDecorator('shopUser')) app.decorateRequest('shopUser', null);
  const seen = new Set<string>();
  for (const ep of endpoints) {
    if (seen.has(ep.word)) throw new Error(`endpoint ${ep.word} is declared twice`);
    seen.add(ep.word);
    // the finished JSON of each kept answer, as the serializer of the endpoint's schema wrote it
    // (the same for each of its methods)
    const texts = ep.answer ? new WeakMap<Ok, Buffer>() : null;
    for (const method of ep.methods) {
      const input = method === 'GET' ? { querystring: ep.input } : { body: ep.input };
      app.route({
        method,
        url: prefix + ep.word,
        // refusals answer 400 and up, so only a success goes through the answer's schema
        schema: ep.answer ? { ...input, response: { 200: successEnvelope(ep.answer) } } : input,
        config: { headersOnReply: true, ...(ep.rateLimit ? { rateLimit: ep.rateLimit } : {}) },
        // the login is checked before the input, so a logged-out shopper always hears "请登录";
        // the body is read over the query string, and a POST without a body validates as the query
        // alone; a GET that reads no login has nothing to do here
        preValidation:
          ep.auth === 'none' && method === 'GET'
            ? undefined
            : async (req, reply) => {
                const user = ep.auth === 'none' ? null : await resolveUser(deps, req.headers.token);
                if (ep.auth === 'required' && !user) return sendAnswer(reply, loginRequired());
                req.shopUser = user;
                if (method === 'POST') {
                  const query = (req.query ?? {}) as Record<string, unknown>;
                  const body =
                    req.body && typeof req.body === 'object' && !Array.isArray(req.body)
                      ? (req.body as Record<string, unknown>)
                      : {};
                  req.body = { ...query, ...body };
                }
              },
        handler: async (req, reply) => {
          const input = method === 'GET' ? req.query : req.body;
          const ctx = { user: req.shopUser, deps, req, reply };
          const answer = await (ep.handler as (i: unknown, c: RequestContext) => Promise<Answer> | Answer)(
            input,
            ctx,
          );
          if (reply.sent) return reply;
          if (texts && answer.kind === 'ok' && isKept(answer)) return sendKept(reply, answer, texts);
          return sendAnswer(reply, answer);
        },
      });
    }
  }
}
