import formbody from '@fastify/formbody';
import fp from 'fastify-plugin';
import { DomainError } from '../../domain/errors.js';
import { ApiError, MSG, statusOfKind } from '../errors.js';

function failBody(err: ApiError | DomainError) {
  return { success: false, message: err.message, data: null, ...err.extra };
}

/** Body parsing and the JSON answer of every failure: refusals, bad bodies, oversize, faults. */
export const errorsPlugin = fp(async (app) => {
  // An empty JSON body counts as no parameters (clients send the header on bodiless posts).
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, {});
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new ApiError(MSG.invalidRequest), undefined);
    }
  });
  await app.register(formbody);

  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req, reply) => {
    if (err instanceof DomainError) return reply.code(statusOfKind(err)).send(failBody(err));
    if (err instanceof ApiError) return reply.code(err.status).send(failBody(err));
    const status = err.statusCode ?? 500;
    if (
      status === 413 ||
      err.code === 'FST_REQ_FILE_TOO_LARGE' ||
      err.code === 'FST_PARTS_LIMIT' ||
      err.code === 'FST_FILES_LIMIT'
    ) {
      return reply.code(413).send({ success: false, message: MSG.tooLarge, data: null });
    }
    if (status >= 400 && status < 500)
      return reply.code(status).send({ success: false, message: MSG.invalidRequest, data: null });
    // Path, code and message only: queries, bodies and driver details may carry personal data.
    req.log.error({ path: req.url.split('?')[0], code: err.code, reason: err.message }, 'request failed');
    return reply.code(500).send({ success: false, message: MSG.server, data: null });
  });
});
