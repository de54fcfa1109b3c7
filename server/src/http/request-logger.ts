import type { FastifyBaseLogger, FastifyServerOptions, LogLevel } from 'fastify';

type Bindings = Parameters<FastifyBaseLogger['child']>[0];
type ChildOptions = Parameters<FastifyBaseLogger['child']>[1];
type Level = Exclude<LogLevel, 'silent'>;

type LevelCheck = FastifyBaseLogger & { isLevelEnabled(level: string): boolean };

/**
 * A request's logger: the server logger's child with the request's id, made when the request first
 * writes a line at a level that is on. Most requests write none (their completion goes to debug),
 * and making a child for each of them was a share of a cached read's time.
 */
class RequestLogger {
  private made: FastifyBaseLogger | null = null;

  constructor(
    private readonly parent: LevelCheck,
    private readonly bindings: Bindings,
  ) {}

  private get logger(): FastifyBaseLogger {
    return (this.made ??= this.parent.child(this.bindings));
  }

  get level(): string {
    return this.made ? this.made.level : this.parent.level;
  }

  set level(level: string) {
    this.logger.level = level;
  }

  child(bindings: Bindings, options?: ChildOptions): FastifyBaseLogger {
    return this.logger.child(bindings, options);
  }

  fatal(...line: unknown[]) {
    this.write('fatal', line);
  }
  error(...line: unknown[]) {
    this.write('error', line);
  }
  warn(...line: unknown[]) {
    this.write('warn', line);
  }
  info(...line: unknown[]) {
    this.write('info', line);
  }
  debug(...line: unknown[]) {
    this.write('debug', line);
  }
  trace(...line: unknown[]) {
    this.write('trace', line);
  }
  silent() {}

  private write(level: Level, line: unknown[]) {
    // once made, the child may have a level of its own
    if (!this.made && !this.parent.isLevelEnabled(level)) return;
    (this.logger[level] as (...args: unknown[]) => void)(...line);
  }
}

/** Fastify's `childLoggerFactory`: a child made at first use, unless the route asks for a level or serializers of its own. */
export const requestLoggers: NonNullable<FastifyServerOptions['childLoggerFactory']> = function (
  logger,
  bindings,
  options,
) {
  if (options.level || options.serializers) return logger.child(bindings, options);
  return new RequestLogger(logger as LevelCheck, bindings) as unknown as FastifyBaseLogger;
};
