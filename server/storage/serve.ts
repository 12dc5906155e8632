import type { FastifyReply, FastifyRequest } from 'fastify';
import { parseRange } from './files.ts';
import type { FileArea, FileStorage } from './fileStorage.ts';

/**
 * Answers a stored file: its type, validators and length, one byte range when asked for (a
 * player seeking), 304 for a copy the browser holds. False when there is no such file, for
 * the caller to answer. The reply itself is not handed back: it is thenable, and an awaited
 * reply resolves to undefined once the file has gone out.
 */
export async function sendStored(
  request: FastifyRequest,
  reply: FastifyReply,
  storage: FileStorage,
  area: FileArea,
  name: string,
): Promise<boolean> {
  const range = request.method === 'GET' ? parseRange(request.headers.range) : undefined;
  const file = await storage.open(area, name, range);
  if (!file) return false;
  reply
    .type(file.contentType)
    .header('etag', file.etag)
    .header('last-modified', file.lastModified.toUTCString())
    .header('accept-ranges', 'bytes');
  if (request.headers['if-none-match'] === file.etag) {
    file.body.destroy();
    reply.code(304).send();
    return true;
  }
  if (file.unsatisfiable) {
    file.body.destroy();
    reply.code(416).header('content-range', `bytes */${file.size}`).send();
    return true;
  }
  if (file.range) {
    const { start, end } = file.range;
    reply.code(206).header('content-range', `bytes ${start}-${end}/${file.size}`);
    reply.header('content-length', end - start + 1);
  } else {
    reply.header('content-length', file.size);
  }
  reply.send(file.body);
  return true;
}
