import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import AjvCompiler from '@fastify/ajv-compiler';
import { SerializerSelector } from '@fastify/fast-json-stringify-compiler';

/*
 * Fastify compiles every route's input validator (Ajv) and answer serializer (fast-json-stringify)
 * when the route is added: some 580 functions and megabytes of generated code for the shop and the
 * seller API together, of which a process serves a few dozen. These compilers hand Fastify a
 * stand-in that compiles its schema with Fastify's own compiler the first time it is called and
 * keeps the result, so a route that is used validates, coerces, refuses and writes exactly as it
 * would have, and one never asked for costs nothing.
 */

type RouteSchema = {
  schema?: unknown;
  method?: string;
  url?: string;
  httpPart?: string;
  httpStatus?: string;
};
type Validate = ((data: unknown, context?: unknown) => unknown) & { errors?: unknown; schemaEnv?: unknown };
type Serialize = (data: unknown) => string;

/** How many stand-ins an app has made, and how many of them have compiled. */
export interface SchemaCounts {
  made: number;
  compiled: number;
}

interface Ledger extends SchemaCounts {
  /** compiles every stand-in not yet compiled */
  pending: Set<() => unknown>;
}

const ledgers = new WeakMap<FastifyInstance, Ledger>();

/** The first call's compiler, called once; until then the schema is all that is held. */
function onFirstUse<F>(ledger: Ledger, compile: () => F): () => F {
  let compiled: F | undefined;
  ledger.made++;
  const get = () => {
    if (compiled === undefined) {
      compiled = compile();
      ledger.compiled++;
      ledger.pending.delete(get);
    }
    return compiled;
  };
  ledger.pending.add(get);
  return get;
}

type ServerOptions = NonNullable<FastifyServerOptions['schemaController']>;
type Factories = NonNullable<ServerOptions['compilersFactory']>;

/**
 * The `schemaController` option that makes an app compile each schema on first use. Pass the app to
 * `trackSchemas` once it is made, so that `compileEverySchema` and `schemaCounts` can reach it.
 */
export function lazySchemaController() {
  const ledger: Ledger = { made: 0, compiled: 0, pending: new Set() };
  const buildValidator = AjvCompiler();
  const buildSerializer = SerializerSelector();
  const compilersFactory = {
    buildValidator: (...[externalSchemas, ajvOptions]: Parameters<typeof buildValidator>) => {
      const compile = buildValidator(externalSchemas, ajvOptions);
      return (route: RouteSchema) => {
        const get = onFirstUse(ledger, () => compile(route as never) as Validate);
        const validate: Validate = (data, context) => get()(data, context);
        // Fastify reads a validator's errors after a failed call, and passes the parent object
        // (so that the root value can be coerced) only to a validator that has a schemaEnv
        Object.defineProperties(validate, {
          errors: { get: () => get().errors },
          schemaEnv: { get: () => get().schemaEnv },
        });
        return validate;
      };
    },
    buildSerializer: (...[externalSchemas, serializerOptions]: Parameters<typeof buildSerializer>) => {
      const compile = buildSerializer(externalSchemas, serializerOptions);
      return (route: RouteSchema) => {
        const get = onFirstUse(ledger, () => compile(route as never) as Serialize);
        return (data: unknown) => get()(data);
      };
    },
  };
  // the stand-ins carry what Fastify reads of a compiled function, not all of its type
  return { controller: { compilersFactory: compilersFactory as Factories } satisfies ServerOptions, ledger };
}

/** Ties an app to the ledger of its schema controller. */
export function trackSchemas(app: FastifyInstance, ledger: SchemaCounts) {
  ledgers.set(app, ledger as Ledger);
}

/** Compiles every schema of the app not compiled yet, so that a schema that cannot compile is found at once (tests). */
export function compileEverySchema(app: FastifyInstance) {
  const ledger = ledgers.get(app);
  if (!ledger) throw new Error('the app does not compile its schemas on first use');
  for (const compile of [...ledger.pending]) compile();
}

export function schemaCounts(app: FastifyInstance): SchemaCounts {
  const ledger = ledgers.get(app);
  return { made: ledger?.made ?? 0, compiled: ledger?.compiled ?? 0 };
}
