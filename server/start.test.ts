import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { buildServer } from '../scripts/build-server.ts';
import { API_CATALOGUE, CAPTCHA_PATH } from '../src/requestFn/catalogue.ts';
import { ENGINE } from './test/helper.ts';

const CHECKOUT = fileURLToPath(new URL('..', import.meta.url));
// Compiling the service takes seconds, more on a busy machine.
const BUILD_TIMEOUT_MS = 120_000;
const START_TIMEOUT_MS = 60_000;

/**
 * A deployment of the compiled service, away from the sources: build/ as `npm run build` makes
 * it, the packages, and a web app of one page.
 */
let deployed: string;

function filesUnder(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

interface Started {
  child: ChildProcess;
  port: number;
  exited: Promise<number | null>;
}

/** `node build/server/start.js` with no loader and no option from outside; ended when the test ends. */
async function startCompiled(): Promise<Started> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'mirevo-compiled-data-'));
  onTestFinished(() => rmSync(dataDir, { recursive: true, force: true }));
  const child = spawn(process.execPath, [path.join(deployed, 'build', 'server', 'start.js')], {
    cwd: deployed,
    env: { PATH: process.env.PATH ?? '', NODE_OPTIONS: '', DATA_DIR: dataDir, PORT: '0', MIREVO_TEST_HOOKS: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  onTestFinished(async () => {
    if (child.exitCode === null) child.kill('SIGKILL');
    await exited;
  });
  let output = '';
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start within the time: ${output}`)), START_TIMEOUT_MS);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const listening = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(output);
      if (listening) {
        clearTimeout(timer);
        resolve(Number(listening[1]));
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    void exited.then((code) => reject(new Error(`exited with ${code}: ${output}`)));
  });
  return { child, port, exited };
}

/** A raw connection, so a test decides when each byte of a request goes out. */
async function open(port: number): Promise<{ socket: Socket; answer: Promise<string> }> {
  const socket = connect(port, '127.0.0.1');
  await new Promise<void>((resolve, reject) => socket.once('connect', resolve).once('error', reject));
  let received = '';
  socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
  const answer = new Promise<string>((resolve) => socket.once('close', () => resolve(received)));
  return { socket, answer };
}

/** Status and body of the one HTTP/1.1 answer in `raw`, checked to be whole. */
function parseAnswer(raw: string): { status: number; body: string } {
  const split = raw.indexOf('\r\n\r\n');
  expect(split, raw).toBeGreaterThan(0);
  const head = raw.slice(0, split);
  const body = raw.slice(split + 4);
  const length = /\r\ncontent-length: *(\d+)/i.exec(head);
  expect(Number(length?.[1]), head).toBe(Buffer.byteLength(body, 'latin1'));
  return { status: Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1]), body };
}

/** Resolves once a new connection to `port` is refused. */
async function refusedAt(port: number): Promise<void> {
  for (;;) {
    const refused = await new Promise<boolean>((resolve) => {
      const socket = connect(port, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        resolve(false);
      });
      socket.once('error', (error: NodeJS.ErrnoException) => resolve(error.code === 'ECONNREFUSED'));
    });
    if (refused) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe.runIf(ENGINE === 'sqlite')('the compiled service', () => {
  beforeAll(() => {
    deployed = mkdtempSync(path.join(tmpdir(), 'mirevo-compiled-'));
    buildServer(path.join(deployed, 'build'));
    symlinkSync(path.join(CHECKOUT, 'node_modules'), path.join(deployed, 'node_modules'), 'dir');
    mkdirSync(path.join(deployed, 'dist'));
    writeFileSync(path.join(deployed, 'dist', 'index.html'), '<!doctype html><title>Mirevo课堂</title>');
  }, BUILD_TIMEOUT_MS);
  afterAll(() => rmSync(deployed, { recursive: true, force: true }));

  it(
    'holds JavaScript only, starts on node alone, answers /healthz and draws a captcha on its thread',
    async () => {
      expect(filesUnder(path.join(deployed, 'build')).filter((file) => file.endsWith('.ts'))).toEqual([]);
      const { port } = await startCompiled();
      const base = `http://127.0.0.1:${port}`;
      const health = await fetch(`${base}/healthz`);
      expect(health.status).toBe(200);
      expect(await health.json()).toEqual({ status: 'ok' });
      // The drawing thread and its fonts are found beside the compiled modules.
      const picture = await fetch(`${base}${CAPTCHA_PATH}?captcha_id=1767600000000mrvyzm`);
      expect(picture.status).toBe(200);
      expect(picture.headers.get('content-type')).toMatch(/^image\/jpeg/);
      expect((await fetch(`${base}/pages/index/index`)).status).toBe(200);
    },
    START_TIMEOUT_MS,
  );

  it(
    'on SIGTERM refuses new connections, answers 503 on open ones, finishes the request in flight and exits 0',
    async () => {
      const { child, port, exited } = await startCompiled();
      const body = JSON.stringify({ pad: 'x'.repeat(2000) });
      const half = body.length / 2;

      // A request whose body is still coming in.
      const inFlight = await open(port);
      inFlight.socket.write(
        `POST ${API_CATALOGUE.common.path} HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
          `Content-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body.slice(0, half)}`,
      );
      // The balancer's probe, begun on a connection of its own and not finished yet.
      const probe = await open(port);
      probe.socket.write('GET /readyz HTTP/1.1\r\nHost: 127.0.0.1\r\n');
      // Both are surely under way at the service once a full request on a third connection is answered.
      expect((await fetch(`http://127.0.0.1:${port}/healthz`)).status).toBe(200);

      child.kill('SIGTERM');
      await refusedAt(port);

      probe.socket.end('\r\n');
      expect(parseAnswer(await probe.answer).status).toBe(503);

      inFlight.socket.write(body.slice(half));
      const answer = parseAnswer(await inFlight.answer);
      expect(answer.status).toBe(200);
      expect(JSON.parse(answer.body)).toMatchObject({ code: 1 });
      expect(await exited).toBe(0);
    },
    START_TIMEOUT_MS,
  );
});
