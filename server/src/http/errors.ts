import type { FastifyError, FastifyInstance } from 'fastify';
import { UserError } from '../domain/errors.js';
import { databaseFaultText } from '../domain/health.js';

interface AjvIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

function fieldOf(issue: AjvIssue): string {
  if (issue.keyword === 'required') return String(issue.params.missingProperty);
  if (issue.keyword === 'additionalProperties') return String(issue.params.additionalProperty);
  return issue.instancePath.replace(/^\//, '').replaceAll('/', '.');
}

function validationText(err: FastifyError): string {
  const issue = err.validation?.[0] as AjvIssue | undefined;
  if (!issue) return 'Geçersiz istek.';
  const field = fieldOf(issue);
  if (!field) return 'Geçersiz istek: gövde bir JSON nesnesi olmalı.';
  if (issue.keyword === 'required') return `Geçersiz istek: "${field}" alanı eksik.`;
  if (issue.keyword === 'additionalProperties') return `Geçersiz istek: "${field}" alanı tanınmıyor.`;
  return `Geçersiz istek: "${field}" alanı hatalı.`;
}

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
    if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
      return reply.code(err.statusCode).send({ error: 'Geçersiz istek.' });
    }
    // The database is away or full: said once per episode by the database watch, not per request.
    const unavailable = databaseFaultText(err);
    if (unavailable) return reply.code(503).header('retry-after', '5').send({ error: unavailable });
    req.log.error({ err }, 'unexpected failure');
    return reply.code(500).send({ error: 'Sunucu hatası' });
  });
}
