/*
 * Fetches the panel's OpenAPI document from a test app, validates it as a whole and then walks
 * each operation in it. The walk holds routes to rules the validator does not know, such as a body
 * schema on each POST, so a new route that lacks one fails here under its method and path.
 */
import { Validator } from '@seriousme/openapi-schema-validator';
import { describe, expect, it } from 'vitest';
import { PANEL_COMMANDS } from 'velorin-protocol';
import { useTestApp } from '../../testing/app.js';

const METHODS = ['get', 'post', 'put', 'patch', 'delete'] as const;
/** Routes that answer with bytes, and the types they declare; every other answer is JSON. */
const BINARY_ANSWERS: Record<string, string[]> = {
  'GET /panel/v1/sites/{id}/logo': ['image/png', 'image/jpeg'],
  'GET /panel/v1/sites/{id}/labels.pdf': ['application/pdf'],
};

describe('the panel’s OpenAPI document', () => {
  const t = useTestApp('sqlite');

  it('is a valid OpenAPI 3 document of every /panel/v1 route, each with its request and answer schemas', async () => {
    const res = await t.call('GET', '/panel/v1/openapi.json');
    expect(res.status).toBe(200);
    const doc = res.json;
    const result = await new Validator().validate(doc);
    expect(result.errors).toBeUndefined();
    expect(result.valid).toBe(true);

    const paths = Object.keys(doc.paths);
    expect(paths.every((p) => p.startsWith('/panel/v1/'))).toBe(true);
    expect(paths).toEqual(expect.arrayContaining([
      '/panel/v1/giris', '/panel/v1/cikis', '/panel/v1/transactions', '/panel/v1/transactions/by-tag', '/panel/v1/chargers/{id}/messages',
      ...PANEL_COMMANDS.map((a) => `/panel/v1/chargers/{id}/commands/${a}`),
    ]));
    // The document leaves out the route that serves it.
    expect(paths).not.toContain('/panel/v1/openapi.json');

    for (const [path, item] of Object.entries<Record<string, any>>(doc.paths)) {
      for (const method of METHODS) {
        const op = item[method];
        if (!op) continue;
        const where = `${method.toUpperCase()} ${path}`;
        const answer = op.responses?.['200']?.content;
        if (BINARY_ANSWERS[where]) {
          // The declared types must match exactly, order included. The fallback to an empty object
          // makes a route without content fail with its name instead of a TypeError.
          expect(Object.keys(answer ?? {}), where).toEqual(BINARY_ANSWERS[where]);
          for (const type of BINARY_ANSWERS[where]) expect(answer[type].schema, where).toMatchObject({ type: 'string', format: 'binary' });
        } else expect(answer?.['application/json']?.schema, where).toBeDefined();
        if (method === 'post') expect(op.requestBody?.content?.['application/json']?.schema, where).toBeDefined();
        // Names in braces must equal the declared path parameters in the same order; a path
        // without braces must declare none.
        const inPath = [...path.matchAll(/\{(\w+)\}/g)].map((m) => m[1]);
        const declared = (op.parameters ?? []).filter((p: any) => p.in === 'path').map((p: any) => p.name);
        expect(declared, where).toEqual(inPath);
        // A GET needs at least one declared query parameter, so a new one without a querystring
        // schema fails here.
        if (method === 'get') expect(op.parameters?.some((p: any) => p.in === 'query'), where).toBe(true);
      }
    }
    const reset = doc.paths['/panel/v1/chargers/{id}/commands/Reset'].post.requestBody.content['application/json'].schema;
    expect(reset).toMatchObject({ required: ['type'], properties: { type: { enum: ['Hard', 'Soft'] } } });
  });
});
