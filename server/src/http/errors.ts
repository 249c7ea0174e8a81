import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { storeAway } from '../db/store';
import { Refusal } from './refusal';

/** The answer while the database server cannot be reached; the service keeps running and retries. */
export const STORE_AWAY = 'The database cannot be reached just now. Please try again in a moment.';

/** Plain texts for the refusals Fastify itself raises before a handler runs. */
function textOf(err: FastifyError): { status: number; message: string } | undefined {
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, message: 'The request is too large.' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, message: 'Please send the request body as JSON.' };
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { status: 400, message: 'The request body is empty.' };
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return { status: 400, message: 'The request body is not valid JSON.' };
    case 'FST_ERR_VALIDATION':
      return { status: 400, message: 'The request is not valid.' };
    default:
      break;
  }
  if (err instanceof SyntaxError || err.name === 'SyntaxError') {
    return { status: 400, message: 'The request body is not valid JSON.' };
  }
  const status = err.statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500) {
    return { status, message: 'The request could not be handled.' };
  }
  return undefined;
}

/**
 * Every failure answers JSON `{state: "error", message}`. Client errors are logged by code only:
 * a parser's message may quote the body (a password), so it never reaches the log.
 */
export function installErrorHandling(
  app: FastifyInstance,
  fallback: (req: FastifyRequest, reply: FastifyReply) => boolean = () => false,
): void {
  app.setErrorHandler(function onError(err: FastifyError, req: FastifyRequest, reply: FastifyReply) {
    if (err instanceof Refusal) {
      return reply.code(err.statusCode).send(err.body());
    }
    if (storeAway(err)) {
      req.log.warn({ code: err.code }, 'the database cannot be reached');
      return reply.code(503).header('Retry-After', '5').send({ state: 'error', message: STORE_AWAY });
    }
    const known = textOf(err);
    if (known) {
      req.log.info({ code: err.code, statusCode: known.status }, 'request refused');
      return reply.code(known.status).send({ state: 'error', message: known.message });
    }
    req.log.error(
      { err: { type: err.name, message: err.message, stack: err.stack, code: err.code } },
      'request failed',
    );
    return reply
      .code(500)
      .send({ state: 'error', message: 'Something went wrong on our side. Please try again.' });
  });

  app.setNotFoundHandler(function onNotFound(req, reply) {
    if (fallback(req, reply)) return reply;
    return reply.code(404).send({ state: 'error', message: 'Not found.' });
  });
}
