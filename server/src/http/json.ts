import type { FastifyReply } from 'fastify';
import { etagOf } from './etag.js';

const answers = new WeakMap<object, { text: string; etag: string }>();

/** Sends an answer that may be a kept one: each kept object is turned into JSON and tagged once. */
export function sendJson(reply: FastifyReply, value: object) {
  let answer = answers.get(value);
  if (answer === undefined) {
    const text = JSON.stringify(value);
    answer = { text, etag: etagOf(text) };
    answers.set(value, answer);
  }
  return reply.type('application/json; charset=utf-8').header('etag', answer.etag).send(answer.text);
}
