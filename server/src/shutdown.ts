import type { FastifyInstance } from 'fastify';

export interface ShutdownOptions {
  /** how long requests in flight may take before the process stops without them */
  graceMs: number;
  exit: (code: number) => void;
}

/**
 * The stop sequence for SIGTERM/SIGINT: stop accepting, let requests in flight finish, close the
 * database (the app's onClose hook), exit. A second signal, or the grace time running out, exits at once.
 */
export function shutdownHandler(app: FastifyInstance, options: ShutdownOptions) {
  let closing = false;
  return async function shutdown(signal: string): Promise<void> {
    if (closing) {
      app.log.warn({ signal }, 'stopping at once');
      options.exit(1);
      return;
    }
    closing = true;
    app.log.info({ signal }, 'shutting down');
    const timer = setTimeout(() => {
      app.log.error('requests still running after the grace time; stopping');
      options.exit(1);
    }, options.graceMs);
    timer.unref();
    // a connection whose request finished after the stop began would otherwise idle on in
    // keep-alive and hold the close up until its time-out
    const reaper = setInterval(() => app.server.closeIdleConnections?.(), 100);
    reaper.unref();
    try {
      await app.close();
      clearTimeout(timer);
      clearInterval(reaper);
      options.exit(0);
    } catch (error) {
      clearTimeout(timer);
      clearInterval(reaper);
      app.log.error({ err: error }, 'shutdown failed');
      options.exit(1);
    }
  };
}
