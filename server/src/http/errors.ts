/*
 * Turns failures in the Fastify app into the same envelope the endpoints answer with. The error
 * handler first looks for a thrown refusal, then settles on a status and picks a message by the
 * kind of failure, wording validation issues one by one. For server faults the whole error goes to
 * the log and the client gets a general text. Unmatched routes need their own handler, since
 * Fastify does not route them through the error handler.
 */
import type { FastifyError, FastifyInstance } from 'fastify';
import { envelope, refuse } from './envelope.js';
import { strayRefusal } from './transaction.js';

interface ValidationIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

/** Every failure answers with the envelope; details of unexpected errors stay in the log. */
export function installErrorHandling(app: FastifyInstance) {
  app.setErrorHandler((error: FastifyError, req, reply) => {
    // a refusal that got thrown instead of returned is still the shopper's answer, never a fault
    const refusal = strayRefusal(error);
    if (refusal) return reply.code(refusal.status).send(envelope(refusal));
    const given = error.statusCode ?? 500;
    // Only 400 to 599 is kept: an error carrying 302 or 200 is answered as 500, not as a redirect
    // or success.
    const status = given >= 400 && given < 600 ? given : 500;
    let msg: string;
    // Tested before the statuses, because validation errors normally carry 400 and would otherwise
    // get the general 4xx text.
    if (error.validation) {
      msg = error.validation.map((v) => describeValidation(v as ValidationIssue)).join('; ');
    } else if (status === 413) {
      msg = '提交的内容过大';
    } else if (status === 429) {
      msg = '操作过于频繁, 请稍后再试';
    } else if (status === 415) {
      msg = '不支持的提交格式';
    } else if (status >= 400 && status < 500) {
      msg = '请求格式错误';
    } else {
      req.log.error({ err: error }, 'unexpected error');
      msg = '服务器繁忙, 请稍后再试';
    }
    if (status < 500) req.log.info({ status, reason: error.code }, 'request refused');
    return reply.code(status).send(envelope(refuse(msg, { status })));
  });

  app.setNotFoundHandler((req, reply) => {
    const msg = req.url.startsWith('/uploads/') ? '文件不存在' : '接口不存在';
    return reply.code(404).send(envelope(refuse(msg, { status: 404 })));
  });
}

/** A validation failure in words a shopper can read: which parameter, and what is wrong with it. */
export function describeValidation(v: ValidationIssue): string {
  // The JSON pointer "/items/0/count" becomes "items.0.count".
  const path = v.instancePath.replace(/^\//, '').replace(/\//g, '.');
  // The pointer is empty when the issue is on the root value, as for a missing top-level
  // parameter; the name then comes from missingProperty, or stays empty.
  const field = path || String(v.params.missingProperty ?? '');
  const limit = v.params.limit;
  switch (v.keyword) {
    case 'required':
      return `缺少参数 ${String(v.params.missingProperty)}`;
    case 'type': {
      const want = String(v.params.type);
      if (want === 'integer') return `参数 ${field} 应为整数`;
      if (want === 'number') return `参数 ${field} 应为数字`;
      if (want === 'boolean') return `参数 ${field} 应为 true 或 false`;
      return `参数 ${field} 格式不正确`;
    }
    case 'minLength':
      // A minimum of 1 rules out just the empty string, so it is worded that way.
      return limit === 1 ? `参数 ${field} 不能为空` : `参数 ${field} 至少 ${String(limit)} 个字`;
    case 'maxLength':
      return `参数 ${field} 最多 ${String(limit)} 个字`;
    case 'minimum':
    case 'exclusiveMinimum':
      return `参数 ${field} 不能小于 ${String(limit)}`;
    case 'maximum':
    case 'exclusiveMaximum':
      return `参数 ${field} 不能大于 ${String(limit)}`;
    case 'finite':
      return `参数 ${field} 应为有限的数字`;
    case 'plainText':
      return `参数 ${field} 不能含有控制字符`;
    case 'minItems':
      return `参数 ${field} 不能为空`;
    case 'maxItems':
      return `参数 ${field} 最多 ${String(limit)} 项`;
    case 'enum':
    case 'const':
    case 'anyOf':
      return `参数 ${field} 取值不正确`;
    default:
      return field ? `参数 ${field} 格式不正确` : '参数格式不正确';
  }
}
