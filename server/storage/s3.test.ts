import { spawnSync } from 'node:child_process';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readSettings, type S3StorageSettings } from '../config.ts';
import { StoreError } from '../db/database.ts';
import { startS3StandIn, type S3Bucket, type S3StandIn } from '../test/s3StandIn.ts';
import { S3Storage } from './s3.ts';

let standIn: S3StandIn;
beforeAll(async () => {
  standIn = await startS3StandIn();
});
afterAll(() => standIn.close());

/**
 * The throw also narrows the settings union, so that callers get S3StorageSettings without a cast.
 */
async function bucketSettings(): Promise<{ bucket: S3Bucket; settings: S3StorageSettings }> {
  const bucket = await standIn.bucket();
  const { storage } = readSettings(bucket.env);
  if (storage.kind !== 's3') throw new Error('the stand-in names a bucket');
  return { bucket, settings: storage };
}

/**
 * 25 bytes of plain ASCII, so byte offsets equal character offsets: bytes 1 to 3 are "PDF" and
 * bytes 5 to 7 are "1.4".
 */
const PDF = Buffer.from('%PDF-1.4 a lesson handout');

describe('files in a bucket', () => {
  it('are stored, read, served in ranges and removed, each area under its prefix', async () => {
    const { bucket, settings } = await bucketSettings();
    const storage = new S3Storage(settings);
    // No type is passed here, so put takes it from the extension; the ranged open below expects
    // application/pdf back.
    await storage.put('lessons', '第1讲/handout.pdf', PDF);
    await storage.put('uploads', '202601/a.png', Buffer.from('png'), 'image/png');
    expect(await bucket.keys()).toEqual(['lessons/第1讲/handout.pdf', 'uploads/202601/a.png']);
    expect(await storage.read('lessons', '第1讲/handout.pdf')).toEqual(PDF);
    expect(await storage.has('uploads', '202601/a.png')).toBe(true);
    expect(await storage.has('uploads', '202601/b.png')).toBe(false);
    expect(await storage.read('posters', 'missing.png')).toBeUndefined();

    const part = await storage.open('lessons', '第1讲/handout.pdf', { start: 5, end: 7 });
    expect(part).toMatchObject({ size: PDF.length, contentType: 'application/pdf', range: { start: 5, end: 7 } });
    const chunks: Buffer[] = [];
    for await (const chunk of part!.body) chunks.push(chunk as Buffer);
    // A ByteRange includes its end but subarray does not, so 5 to 7 is compared with subarray(5,
    // 8), three bytes.
    expect(Buffer.concat(chunks)).toEqual(PDF.subarray(5, 8));
    // The last byte is at PDF.length - 1, so this start is the first one past the end. The bucket
    // refuses the range, and open then asks for the head to learn the size.
    expect(await storage.open('lessons', '第1讲/handout.pdf', { start: PDF.length })).toMatchObject({
      unsatisfiable: true,
      size: PDF.length,
    });

    await storage.remove('uploads', '202601/a.png');
    // The second removal finds nothing and must still succeed.
    await storage.remove('uploads', '202601/a.png');
    expect(await bucket.keys('uploads/')).toEqual([]);
  });

  it('are refused to a wrong secret or an unknown key id, and nothing is stored', async () => {
    const { bucket, settings } = await bucketSettings();
    for (const wrong of [{ secretAccessKey: 'not-the-secret' }, { accessKeyId: 'AKIAUNKNOWN' }]) {
      const storage = new S3Storage({ ...settings, ...wrong });
      await expect(storage.put('uploads', '202601/a.png', Buffer.from('png'))).rejects.toMatchObject({
        name: 'accessKeyId' in wrong ? 'InvalidAccessKeyId' : 'SignatureDoesNotMatch',
      });
      // Refused credentials must not look like an absent file: has answers false only for errors
      // that isMissing accepts and rethrows the rest.
      await expect(storage.has('uploads', '202601/a.png')).rejects.toThrow();
    }
    expect(await bucket.keys()).toEqual([]);
  });
});

/**
 * Listening on port 0 makes the system pick a free port, and closing the server leaves nothing
 * answering there. The port is read before the close, since a closed server has no address.
 */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

describe('the check at start', () => {
  it('passes for the right keys and bucket, leaving nothing behind', async () => {
    const { bucket, settings } = await bucketSettings();
    await new S3Storage(settings).check();
    expect(await bucket.keys()).toEqual([]);
  });

  // One row for each setting that checkFailure can blame. The endpoint row holds a marker instead
  // of a change, because its port is only known once closedPort has run inside the test.
  it.each([
    { wrong: 'the secret', change: { secretAccessKey: 'not-the-secret' }, names: 'MIREVO_S3_SECRET_ACCESS_KEY' },
    { wrong: 'the key id', change: { accessKeyId: 'AKIAUNKNOWN' }, names: 'MIREVO_S3_ACCESS_KEY_ID' },
    { wrong: 'the bucket', change: { bucket: 'no-such-bucket' }, names: 'MIREVO_S3_BUCKET' },
    { wrong: 'the region', change: { region: 'cn-elsewhere-1' }, names: 'MIREVO_S3_REGION' },
    { wrong: 'the endpoint', change: 'closed port', names: 'MIREVO_S3_ENDPOINT' },
  ] as const)('with $wrong fails in one line naming $names, never the secret', async ({ change, names }) => {
    const { settings } = await bucketSettings();
    const endpoint = change === 'closed port' ? { endpoint: `http://127.0.0.1:${await closedPort()}` } : change;
    // Both outcomes become a value: a check that wrongly passes gives undefined, which the
    // instance check below then fails.
    const failure = await new S3Storage({ ...settings, ...endpoint }).check().then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(StoreError);
    const { message } = failure as StoreError;
    expect(message.startsWith(`${names}: `)).toBe(true);
    expect(message).not.toContain('\n');
    expect(message).not.toContain(settings.secretAccessKey);
  });
});

describe('a presigned lesson file address', () => {
  it('opens the file until it expires; another file, a changed expiry or signature open nothing', async () => {
    const { settings } = await bucketSettings();
    const storage = new S3Storage(settings);
    await storage.put('lessons', 'handout.pdf', PDF);
    await storage.put('lessons', 'chart.jpg', Buffer.from('jpg'));
    const clock = { now: Date.UTC(2026, 0, 5, 8) };
    standIn.useClock(() => clock.now);
    const address = await storage.lessonFileAddress('handout.pdf', { origin: '', now: clock.now, seconds: 7200 });
    // The pages' policy is fed from outsideOrigins, so an address at another origin would be
    // blocked in the browser.
    expect(new URL(address).origin).toBe(storage.outsideOrigins[0]);

    const opened = await fetch(address);
    expect(opened.status).toBe(200);
    expect(Buffer.from(await opened.arrayBuffer())).toEqual(PDF);
    // The Range header is not part of what was signed, so one address also serves partial reads.
    const seek = await fetch(address, { headers: { range: 'bytes=1-3' } });
    expect(seek.status).toBe(206);
    expect(await seek.text()).toBe('PDF');

    // In turn: another file under the same signature, a signature with its first eight digits
    // changed, an expiry ten times as long, and the bare address with no query.
    const tampered = [
      address.replace('handout.pdf', 'chart.jpg'),
      address.replace(/X-Amz-Signature=[0-9a-f]{8}/, 'X-Amz-Signature=00000000'),
      address.replace('X-Amz-Expires=7200', 'X-Amz-Expires=72000'),
      address.slice(0, address.indexOf('?')),
    ];
    for (const url of tampered) expect((await fetch(url)).status).toBe(403);

    // 7,200,000 ms is the whole lifetime of 7200 seconds; one more second puts the clock past it.
    clock.now += 7200_000 + 1000;
    expect((await fetch(address)).status).toBe(403);
    // A bad signature is answered 403 as well, so the recorded reason shows that expiry caused
    // this one.
    expect(standIn.refusals.at(-1)).toMatch(/expired/);
    standIn.useClock(() => Date.now());
  });
});

describe('the SDK', () => {
  it('prints no notice about Node versions when the storage opens, and other warnings still show', () => {
    const script = `
      const { S3Storage } = await import(${JSON.stringify(new URL('./s3.ts', import.meta.url).href)});
      new S3Storage({ kind: 's3', endpoint: 'http://127.0.0.1:9', bucket: 'mirevo', region: 'cn-test-1',
        accessKeyId: 'AKIATEST', secretAccessKey: 'secret', pathStyle: true });
      process.emitWarning('another warning');`;
    const env = { ...process.env };
    // Storages constructed by earlier tests have set this variable in the current process. Left in
    // the copy, it would silence the notice even if the constructor no longer did.
    delete env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED;
    const run = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      env,
      encoding: 'utf8',
    });
    expect(run.status).toBe(0);
    // Shows that warnings do reach stderr in this run, without which the absence checked next
    // would prove nothing.
    expect(run.stderr).toContain('another warning');
    expect(run.stderr).not.toContain('NodeVersionSupportWarning');
  });
});
