/**
 * Types for the plain JavaScript helpers that start real server processes on loopback ports. Each
 * start resolves once the process answers, and the caller must then stop it.
 */
export interface Running {
  port: number;
  pid?: number;
  stop(): Promise<void>;
  /** ends it at once, as a crash would (servers, nginx and redis-server) */
  kill?(): void;
}

export const nginxCommand: string;
export const hasRedis: boolean;
export const hasNginx: boolean;
export function startNginx(
  dir: string,
  upstreams: number[],
  appDir?: string,
  options?: { workers?: number | 'auto' },
): Promise<Running>;
export function freePort(): Promise<number>;
export function startRedis(): Promise<Running>;
/**
 * Leave PORT out of env: it would override the chosen port, which the start-up wait polls.
 */
export function startServer(main: string, env: Record<string, string>, log?: string[]): Promise<Running>;
export function inSchema(databaseUrl: string, schema: string): string;
