/*
 * Turns an error that reaches Fastify into one HTTP answer, through a single handler set on the
 * app. The checks run from the most specific to the most general and the first match returns, so
 * their order decides which text the caller reads. What matches nothing is logged and answered
 * with a bare 500.
 */
import type { FastifyError, FastifyInstance } from 'fastify';
import { UserError } from '../domain/errors.js';
import { databaseFaultText } from '../domain/health.js';
import { validationText } from './validation.js';

/** Every failure leaves as { error } in Turkish; internals never reach the answer. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof UserError) {
      return reply.code(err.status).send({ error: err.message, ...err.extra });
    }
    if (err.validation) return reply.code(400).send({ error: validationText(err) });
    switch (err.code) {
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
        return reply.code(413).send({ error: 'İstek gövdesi çok büyük.' });
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
        return reply.code(415).send({ error: 'İstek gövdesi JSON olmalı.' });
      case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      case 'FST_ERR_CTP_INVALID_JSON_BODY':
        return reply.code(400).send({ error: 'İstek gövdesi geçerli JSON değil.' });
    }
    if (err instanceof SyntaxError || (err.statusCode === 400 && /JSON/i.test(err.message))) {
      return reply.code(400).send({ error: 'İstek gövdesi geçerli JSON değil.' });
    }
    // Must stay below the checks above: Fastify's body errors carry a 4xx status too, and here
    // they would lose their own text.
    if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
      return reply.code(err.statusCode).send({ error: 'Geçersiz istek.' });
    }
    // The database is away or full: said once per episode by the database watch, not per request.
    const unavailable = databaseFaultText(err);
    // Such a fault returns before the log line below, so it writes none here.
    if (unavailable) return reply.code(503).header('retry-after', '5').send({ error: unavailable });
    req.log.error({ err }, 'unexpected failure');
    return reply.code(500).send({ error: 'Sunucu hatası' });
  });
}
