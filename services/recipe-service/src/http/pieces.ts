import { Readable } from 'node:stream';
import type { FastifyReply } from 'fastify';

/** A body in pieces, sent one after the other; `bytes` is their length in all. */
export interface PieceBody {
  parts: Buffer[];
  bytes: number;
}

/**
 * Sends the pieces as they are, the length announced: the socket writes them out in turn and
 * gathers those that wait into one write, so the body is never copied into a buffer of its own.
 * A body in one piece goes as it is.
 */
export function sendPieces(reply: FastifyReply, body: PieceBody): FastifyReply {
  if (body.parts.length === 1) return reply.send(body.parts[0]);
  let given = false;
  const stream = new Readable({
    read() {
      if (given) return;
      given = true;
      for (const part of body.parts) this.push(part);
      this.push(null);
    },
  });
  return reply.header('content-length', body.bytes).send(stream);
}
