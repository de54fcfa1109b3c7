import type { FastifyRequest } from 'fastify';
import type { ServerConfig } from '../config.js';

/** The shop's public origin: the setting when given, else the origin the request came to. */
export function publicBase(config: ServerConfig, req: FastifyRequest): string {
  if (config.publicBase) return config.publicBase;
  return `${req.protocol}://${req.host}`;
}
