import type { FastifyReply } from 'fastify';

const texts = new WeakMap<object, string>();

/** Sends an answer that may be a kept one: each kept object is turned into JSON once. */
export function sendJson(reply: FastifyReply, value: object) {
  let text = texts.get(value);
  if (text === undefined) {
    text = JSON.stringify(value);
    texts.set(value, text);
  }
  return reply.type('application/json; charset=utf-8').send(text);
}
