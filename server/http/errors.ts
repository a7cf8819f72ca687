import type { FastifyError, FastifyInstance } from 'fastify';
import { BusyError } from '../db/port';
import { NotYours, Refusal, TooFrequent, ValueError } from '../entities/errors';

/** A refusal with its status and the short message that goes out as `{ message }`. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** When the request may be tried again, sent as `Retry-After`. */
    readonly retryAfterMs?: number,
  ) {
    super(message);
  }
}

// Fastify's own messages for bad bodies can quote the body; these replace them.
const FASTIFY_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '请求内容必须是 JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求内容不能为空',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求长度无效',
};

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError | TooFrequent, request, reply) => {
    // A record rule's refusal: its body is the message alone as a JSON string, which the client shows as it stands.
    if (error instanceof Refusal)
      return reply.code(409).type('application/json; charset=utf-8').send(JSON.stringify(error.message));
    if (error instanceof HttpError || error instanceof TooFrequent) {
      const statusCode = error instanceof TooFrequent ? 429 : error.statusCode;
      if (error.retryAfterMs) reply.header('Retry-After', String(Math.ceil(error.retryAfterMs / 1000)));
      return reply.code(statusCode).send({ message: error.message });
    }
    if (error instanceof ValueError) return reply.code(400).send({ message: error.message });
    if (error instanceof NotYours) return reply.code(403).send({ message: error.message });
    // Another process held the write lock for the whole wait: nothing was written, so the write can be tried again.
    if (error instanceof BusyError) {
      request.log.warn('write lock busy');
      return reply.code(503).header('Retry-After', '1').send({ message: '服务器繁忙，请稍后再试' });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const message = (error.code && FASTIFY_MESSAGES[error.code]) ?? '请求内容不是有效的 JSON';
      request.log.info({ status, code: error.code }, 'request refused');
      return reply.code(status).send({ message });
    }
    // The full error stays in the server log; the client learns nothing of the internals.
    request.log.error(
      { err: { type: error.name, message: error.message, stack: error.stack } },
      'request failed',
    );
    return reply.code(500).send({ message: '服务器内部错误' });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ message: '未找到' }));
}
