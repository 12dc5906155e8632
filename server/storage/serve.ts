import type { FastifyReply, FastifyRequest } from 'fastify';
import { parseRange } from './files.ts';
import type { FileArea, FileStorage } from './fileStorage.ts';

/**
 * Answers a stored file: its type, validators and length, one byte range when asked for (a
 * player seeking), 304 for a copy the browser holds. Undefined when there is no such file,
 * for the caller to answer.
 */
export async function sendStored(
  request: FastifyRequest,
  reply: FastifyReply,
  storage: FileStorage,
  area: FileArea,
  name: string,
): Promise<FastifyReply | undefined> {
  const range = request.method === 'GET' ? parseRange(request.headers.range) : undefined;
  const file = await storage.open(area, name, range);
  if (!file) return undefined;
  reply
    .type(file.contentType)
    .header('etag', file.etag)
    .header('last-modified', file.lastModified.toUTCString())
    .header('accept-ranges', 'bytes');
  if (request.headers['if-none-match'] === file.etag) {
    file.body.destroy();
    return reply.code(304).send();
  }
  if (file.unsatisfiable) {
    file.body.destroy();
    return reply.code(416).header('content-range', `bytes */${file.size}`).send();
  }
  if (file.range) {
    const { start, end } = file.range;
    reply.code(206).header('content-range', `bytes ${start}-${end}/${file.size}`);
    reply.header('content-length', end - start + 1);
  } else {
    reply.header('content-length', file.size);
  }
  return reply.send(file.body);
}
