import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll } from 'vitest';
import { listenOnLoopback, type Listening } from './loopback.ts';

/*
 * A local S3-compatible server for the tests: s3rver keeps the objects, and a loopback proxy in
 * front of it checks every request's Signature Version 4, in the Authorization header or in a
 * presigned query string, with the keys the test made. s3rver itself does not check V4
 * signatures, so without the proxy a wrong secret or a forged address would pass.
 *
 * The check follows the published algorithm (canonical request, string to sign, a key derived
 * from the secret by date, region and service), written here apart from the SDK's signer.
 */

interface S3rverStore {
  putBucket(bucket: string): Promise<unknown>;
  listObjects(bucket: string, options: { prefix?: string }): Promise<{ objects: { key: string }[] }>;
  deleteObject(bucket: string, key: string): Promise<unknown>;
}

interface S3rverServer {
  run(): Promise<AddressInfo>;
  close(): Promise<void>;
  store: S3rverStore;
}

type S3rverOptions = {
  address: string;
  port: number;
  silent: boolean;
  directory: string;
  vhostBuckets: boolean;
};

// s3rver ships no types: its constructor as this file uses it.
const S3rver = createRequire(import.meta.url)('s3rver') as new (options: S3rverOptions) => S3rverServer;

export interface S3Keys {
  accessKeyId: string;
  secretAccessKey: string;
  region: string;
}

const ALGORITHM = 'AWS4-HMAC-SHA256';
const SERVICE = 's3';
const MAX_PRESIGNED_SECONDS = 7 * 24 * 3600;

/** SigV4's URI encoding: everything but the unreserved characters, as %XX of UTF-8. */
function uriEncode(text: string): string {
  return encodeURIComponent(text).replace(/[!'()*]/g, (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`);
}

const sha256Hex = (data: string | Buffer) => createHash('sha256').update(data).digest('hex');
const hmac = (key: Buffer | string, data: string) => createHmac('sha256', key).update(data).digest();

function signingKeyOf(secret: string, day: string, region: string): Buffer {
  return hmac(hmac(hmac(hmac(`AWS4${secret}`, day), region), SERVICE), 'aws4_request');
}

/** Pairs of a raw query string, decoded, in the order given. */
function queryPairs(rawQuery: string): [string, string][] {
  if (rawQuery === '') return [];
  return rawQuery.split('&').map((pair) => {
    const at = pair.indexOf('=');
    const [name, value] = at < 0 ? [pair, ''] : [pair.slice(0, at), pair.slice(at + 1)];
    return [decodeURIComponent(name), decodeURIComponent(value)];
  });
}

function canonicalQuery(pairs: readonly [string, string][]): string {
  return pairs
    .map(([name, value]) => [uriEncode(name), uriEncode(value)] as const)
    .sort(([a, x], [b, y]) => (a < b ? -1 : a > b ? 1 : x < y ? -1 : x > y ? 1 : 0))
    .map(([name, value]) => `${name}=${value}`)
    .join('&');
}

/** S3 signs the path as sent, each segment encoded once. */
function canonicalPath(rawPath: string): string {
  return rawPath
    .split('/')
    .map((segment) => uriEncode(decodeURIComponent(segment)))
    .join('/');
}

function headerValue(request: IncomingMessage, name: string): string {
  const value = request.headers[name];
  const text = Array.isArray(value) ? value.join(',') : (value ?? '');
  return text.trim().replace(/\s+/g, ' ');
}

/** "20260105T080000Z" as milliseconds, or NaN. */
function amzTime(text: string): number {
  const match = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/.exec(text);
  if (!match) return NaN;
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  return Date.UTC(year, month - 1, day, hour, minute, second);
}

export class Refusal extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

interface SignedParts {
  credential: string;
  signedHeaders: string;
  signature: string;
  amzDate: string;
  payloadHash: string;
  /** The query pairs that were signed: all but the signature itself. */
  signedPairs: [string, string][];
}

/** Throws a Refusal unless the request is signed with `keys` and, when presigned, not expired at `now`. */
function verifySignature(request: IncomingMessage, body: Buffer, keys: S3Keys, now: number): void {
  const url = request.url ?? '/';
  const at = url.indexOf('?');
  const [rawPath, rawQuery] = at < 0 ? [url, ''] : [url.slice(0, at), url.slice(at + 1)];
  const pairs = queryPairs(rawQuery);
  const query = new Map(pairs);
  let parts: SignedParts;
  if (query.has('X-Amz-Algorithm')) {
    if (query.get('X-Amz-Algorithm') !== ALGORITHM) throw new Refusal('AuthorizationQueryParametersError', 'algorithm');
    const expires = Number(query.get('X-Amz-Expires'));
    const signedAt = amzTime(query.get('X-Amz-Date') ?? '');
    if (!Number.isInteger(expires) || expires < 1 || expires > MAX_PRESIGNED_SECONDS || Number.isNaN(signedAt)) {
      throw new Refusal('AuthorizationQueryParametersError', 'X-Amz-Expires or X-Amz-Date');
    }
    if (now > signedAt + expires * 1000) throw new Refusal('AccessDenied', 'Request has expired');
    if (now < signedAt - 15 * 60_000) throw new Refusal('AccessDenied', 'Request is not valid yet');
    parts = {
      credential: query.get('X-Amz-Credential') ?? '',
      signedHeaders: query.get('X-Amz-SignedHeaders') ?? '',
      signature: query.get('X-Amz-Signature') ?? '',
      amzDate: query.get('X-Amz-Date') ?? '',
      payloadHash: 'UNSIGNED-PAYLOAD',
      signedPairs: pairs.filter(([name]) => name !== 'X-Amz-Signature'),
    };
  } else {
    const match = /^AWS4-HMAC-SHA256 Credential=([^,]+), ?SignedHeaders=([^,]+), ?Signature=([0-9a-f]{64})$/.exec(
      headerValue(request, 'authorization'),
    );
    if (!match) throw new Refusal('AccessDenied', 'no Signature Version 4 authorization');
    const payloadHash = headerValue(request, 'x-amz-content-sha256');
    if (payloadHash !== 'UNSIGNED-PAYLOAD') {
      if (!/^[0-9a-f]{64}$/.test(payloadHash)) throw new Refusal('InvalidRequest', 'x-amz-content-sha256');
      if (payloadHash !== sha256Hex(body))
        throw new Refusal('XAmzContentSHA256Mismatch', 'the body is not the one signed');
    }
    parts = {
      credential: match[1]!,
      signedHeaders: match[2]!,
      signature: match[3]!,
      amzDate: headerValue(request, 'x-amz-date'),
      payloadHash,
      signedPairs: pairs,
    };
  }

  const [accessKeyId, day, region, service, terminator, ...rest] = parts.credential.split('/');
  if (accessKeyId !== keys.accessKeyId) throw new Refusal('InvalidAccessKeyId', 'unknown access key id');
  if (
    rest.length > 0 ||
    day !== parts.amzDate.slice(0, 8) ||
    region !== keys.region ||
    service !== SERVICE ||
    terminator !== 'aws4_request'
  ) {
    throw new Refusal('AuthorizationHeaderMalformed', 'credential scope');
  }
  const signedHeaders = parts.signedHeaders.split(';');
  if (!signedHeaders.includes('host')) throw new Refusal('AccessDenied', 'the host is not signed');
  if (request.headers.authorization && !signedHeaders.includes('x-amz-date')) {
    throw new Refusal('AccessDenied', 'the date is not signed');
  }

  const canonicalRequest = [
    request.method ?? 'GET',
    canonicalPath(rawPath),
    canonicalQuery(parts.signedPairs),
    signedHeaders.map((name) => `${name}:${headerValue(request, name)}\n`).join(''),
    parts.signedHeaders,
    parts.payloadHash,
  ].join('\n');
  const stringToSign = [
    ALGORITHM,
    parts.amzDate,
    `${day}/${region}/${SERVICE}/aws4_request`,
    sha256Hex(canonicalRequest),
  ].join('\n');
  const wanted = hmac(signingKeyOf(keys.secretAccessKey, day, region), stringToSign);
  const given = Buffer.from(parts.signature, 'hex');
  if (given.length !== wanted.length || !timingSafeEqual(given, wanted)) {
    throw new Refusal('SignatureDoesNotMatch', 'The request signature we calculated does not match');
  }
}

function refuse(response: ServerResponse, method: string | undefined, refusal: Refusal): void {
  response.writeHead(403, { 'content-type': 'application/xml' });
  // A HEAD answer has no body; the SDK then names the error by its status.
  if (method === 'HEAD') return void response.end();
  response.end(
    `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${refusal.code}</Code><Message>${refusal.message}</Message></Error>`,
  );
}

/** The request as s3rver gets it: the signature checked here, so none is passed on for it to half-check. */
function unsignedUrl(url: string): string {
  const at = url.indexOf('?');
  if (at < 0) return url;
  const kept = url
    .slice(at + 1)
    .split('&')
    .filter((pair) => !/^x-amz-/i.test(decodeURIComponent(pair.split('=')[0] ?? '')));
  return kept.length > 0 ? `${url.slice(0, at)}?${kept.join('&')}` : url.slice(0, at);
}

export interface S3Bucket {
  name: string;
  /** The service's settings for this bucket. */
  env: NodeJS.ProcessEnv;
  /** Keys of the objects under `prefix`. */
  keys(prefix?: string): Promise<string[]>;
  /** Removes every object under `prefix`. */
  clear(prefix: string): Promise<void>;
}

export interface S3StandIn {
  endpoint: string;
  keys: S3Keys;
  /** Why requests were refused, in order. */
  refusals: string[];
  /** The clock presigned addresses expire by; the real one unless a test sets its own. */
  useClock(now: () => number): void;
  bucket(): Promise<S3Bucket>;
  close(): Promise<void>;
}

function makeS3Keys(): S3Keys {
  return {
    accessKeyId: 'AKIA' + randomBytes(8).toString('hex').toUpperCase(),
    secretAccessKey: randomBytes(30).toString('base64'),
    region: 'cn-test-1',
  };
}

export async function startS3StandIn(keys: S3Keys = makeS3Keys()): Promise<S3StandIn> {
  const directory = mkdtempSync(path.join(tmpdir(), 'mirevo-s3-'));
  const server = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory, vhostBuckets: false });
  const { port: backPort } = await server.run();
  let clock = () => Date.now();
  const refusals: string[] = [];

  const proxy: Listening = await listenOnLoopback((request, body, response) => {
    try {
      verifySignature(request, body, keys, clock());
    } catch (error) {
      // A request the check cannot even read (a malformed escape, say) is refused as well.
      const refusal = error instanceof Refusal ? error : new Refusal('AccessDenied', String(error));
      refusals.push(`${refusal.code}: ${refusal.message}`);
      return refuse(response, request.method, refusal);
    }
    const headers = { ...request.headers, host: `127.0.0.1:${backPort}` };
    delete headers.authorization;
    const forwarded = httpRequest(
      { host: '127.0.0.1', port: backPort, method: request.method, path: unsignedUrl(request.url ?? '/'), headers },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
      },
    );
    forwarded.on('error', () => response.destroy());
    forwarded.end(body);
  });

  return {
    endpoint: proxy.baseUrl,
    keys,
    refusals,
    useClock(now) {
      clock = now;
    },
    async bucket() {
      const name = `mirevo-test-${randomBytes(6).toString('hex')}`;
      await server.store.putBucket(name);
      const keysOf = async (prefix = '') =>
        (await server.store.listObjects(name, { prefix })).objects.map((object) => object.key).sort();
      return {
        name,
        env: {
          MIREVO_STORAGE: 's3',
          MIREVO_S3_ENDPOINT: proxy.baseUrl,
          MIREVO_S3_BUCKET: name,
          MIREVO_S3_REGION: keys.region,
          MIREVO_S3_ACCESS_KEY_ID: keys.accessKeyId,
          MIREVO_S3_SECRET_ACCESS_KEY: keys.secretAccessKey,
          MIREVO_S3_PATH_STYLE: '1',
        },
        keys: keysOf,
        async clear(prefix) {
          for (const key of await keysOf(prefix)) await server.store.deleteObject(name, key);
        },
      };
    },
    async close() {
      await proxy.close();
      await server.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}

/** Where a test app keeps its files, and how the test looks at them. */
export interface PreparedStorage {
  /** Settings to build the test app with. */
  env: NodeJS.ProcessEnv;
  /** Names (the last part) of every file kept in the area, partial ones included. */
  names(test: { dataDir: string }, area: 'uploads' | 'lessons' | 'posters'): Promise<string[]>;
  clear(test: { dataDir: string }, area: 'uploads' | 'lessons' | 'posters'): Promise<void>;
  /** The clock a bucket's presigned addresses expire by: the test app's. */
  useClock(clock: { now: number }): void;
}

export interface StorageCase {
  name: 'folder' | 's3';
  prepare(): Promise<PreparedStorage>;
}

function folderFiles(dir: string): string[] {
  return existsSync(dir)
    ? readdirSync(dir, { recursive: true, withFileTypes: true })
        .filter((entry) => entry.isFile())
        .map((entry) => entry.name)
    : [];
}

/**
 * Both storages, for tests that must hold on either: files in the data folder, and in a
 * bucket of a stand-in started for the test file (a fresh bucket per test).
 */
export function storageCases(): StorageCase[] {
  let standIn: S3StandIn | undefined;
  beforeAll(async () => {
    standIn = await startS3StandIn();
  });
  afterAll(() => standIn?.close());
  return [
    {
      name: 'folder',
      prepare: async () => ({
        env: {},
        names: async (test, area) => folderFiles(path.join(test.dataDir, area)),
        clear: async (test, area) => rmSync(path.join(test.dataDir, area), { recursive: true, force: true }),
        useClock: () => {},
      }),
    },
    {
      name: 's3',
      async prepare() {
        const bucket = await standIn!.bucket();
        return {
          env: bucket.env,
          names: async (_test, area) => (await bucket.keys(`${area}/`)).map((key) => path.posix.basename(key)),
          clear: (_test, area) => bucket.clear(`${area}/`),
          useClock: (clock) => standIn!.useClock(() => clock.now),
        };
      },
    },
  ];
}

export interface Fetched {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

/** Opens an address the service handed out: its own through `inject`, any other over HTTP. */
export async function openAddress(
  app: FastifyInstance,
  address: string,
  headers: Record<string, string> = {},
): Promise<Fetched> {
  // The origin test apps answer `inject` under.
  const service = new URL('http://localhost:80');
  const url = new URL(address, service);
  if (url.origin === service.origin) {
    const reply = await app.inject({ method: 'GET', url: url.pathname + url.search, headers });
    const flat = Object.fromEntries(Object.entries(reply.headers).map(([name, value]) => [name, String(value)]));
    return { status: reply.statusCode, headers: flat, body: reply.rawPayload };
  }
  const reply = await fetch(url, { headers });
  return {
    status: reply.status,
    headers: Object.fromEntries(reply.headers.entries()),
    body: Buffer.from(await reply.arrayBuffer()),
  };
}
