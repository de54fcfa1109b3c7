import type { FastifyError, FastifyInstance } from 'fastify';
import { envelope, refuse } from './envelope.js';

/** Every failure answers with the envelope; details of unexpected errors stay in the log. */
export function installErrorHandling(app: FastifyInstance) {
  app.setErrorHandler((error: FastifyError, req, reply) => {
    const status = error.statusCode ?? 500;
    let msg: string;
    if (error.validation) {
      msg = `参数错误: ${error.validation.map((v) => describeValidation(v.instancePath, v.params, v.message)).join('; ')}`;
    } else if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || status === 413) {
      msg = '提交的内容过大';
    } else if (status === 429) {
      msg = '操作过于频繁, 请稍后再试';
    } else if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' || status === 415) {
      msg = '不支持的提交格式';
    } else if (status >= 400 && status < 500) {
      msg = '请求格式错误';
    } else {
      req.log.error({ err: error }, 'unexpected error');
      msg = '服务器繁忙, 请稍后再试';
    }
    const code = status >= 400 && status < 600 ? status : 500;
    return reply.code(code).send(envelope(refuse(msg, { status: code })));
  });

  app.setNotFoundHandler((_req, reply) =>
    reply.code(404).send(envelope(refuse('接口不存在', { status: 404 }))),
  );
}

function describeValidation(instancePath: string, params: Record<string, unknown>, message?: string): string {
  const field = instancePath.replace(/^\//, '') || (params.missingProperty as string | undefined) || '';
  return field ? `${field} ${message ?? ''}`.trim() : (message ?? '');
}
