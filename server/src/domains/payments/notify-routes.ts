import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../../deps.js';
import type { PayChannel } from '../../providers/payment.js';
import { NOTIFY_PATH, gatewayNotify } from './gateway.js';

/**
 * The real providers' notifications. Not endpoint words: a provider signs the raw body and
 * expects its own answer (WeChat Pay a status, Alipay the text "success"), not our envelope.
 */
export async function registerPayNotifications(app: FastifyInstance, deps: AppDeps) {
  const channels = Object.keys(deps.providers.gateways) as PayChannel[];
  if (!channels.length) return;
  await app.register(async (scope) => {
    // the body is kept as text: the signature is over the bytes as sent
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) =>
      done(null, body),
    );
    for (const channel of channels) {
      const gateway = deps.providers.gateways[channel]!;
      scope.post(
        NOTIFY_PATH[channel],
        { config: { rateLimit: { max: 600, timeWindow: 60_000 } } },
        async (req, reply) => {
          const body = typeof req.body === 'string' ? req.body : '';
          const fields = (req.headers['content-type'] ?? '').includes('application/x-www-form-urlencoded')
            ? Object.fromEntries(new URLSearchParams(body))
            : {};
          const accepted = await gatewayNotify(deps, channel, { headers: req.headers, body, fields });
          const answer = gateway.reply(accepted);
          return reply.code(answer.status).type(answer.contentType).send(answer.body);
        },
      );
    }
  });
}
