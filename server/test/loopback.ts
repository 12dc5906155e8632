import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

// The HTTP side the stand-ins of outside services share.

export interface Listening {
  baseUrl: string;
  /** Also ends the connections still open, so a stand-in left unanswering closes at once. */
  close(): Promise<void>;
}

/** Serves on a free port of 127.0.0.1, handing each request over with its whole body read. */
export async function listenOnLoopback(
  handle: (request: IncomingMessage, body: Buffer, response: ServerResponse) => void,
): Promise<Listening> {
  const server = createServer((request, response) => {
    void (async () => {
      const chunks: Buffer[] = [];
      for await (const chunk of request) chunks.push(chunk as Buffer);
      handle(request, Buffer.concat(chunks), response);
    })();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}

/** The JSON object `text` holds, or undefined for anything else. */
export function parseObject(text: string): Record<string, unknown> | undefined {
  try {
    const value = JSON.parse(text) as unknown;
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}
