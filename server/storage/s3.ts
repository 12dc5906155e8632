import { Readable } from 'node:stream';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import { getSignedUrl } from '@aws-sdk/s3-request-presigner';
import type { S3StorageSettings } from '../config.ts';
import { StoreError } from '../db/database.ts';
import { checkedName, contentTypeOf, validName } from './files.ts';
import type { ByteRange, FileArea, FileStorage, LessonAddressOptions, StoredFile } from './fileStorage.ts';

// The SDK's own documented switch for its notice about Node versions it will stop supporting;
// it says nothing about this service, and set here it leaves every other warning as it was.
// An operator who sets it either way keeps their value.
const NODE_VERSION_NOTICE = 'AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED';

const isMissing = (error: unknown) =>
  error instanceof S3ServiceException &&
  (error.name === 'NoSuchKey' || error.name === 'NotFound' || error.$metadata.httpStatusCode === 404);

const isInvalidRange = (error: unknown) =>
  error instanceof S3ServiceException && (error.name === 'InvalidRange' || error.$metadata.httpStatusCode === 416);

function rangeHeader(range: ByteRange): string {
  return 'suffix' in range ? `bytes=-${range.suffix}` : `bytes=${range.start}-${range.end ?? ''}`;
}

/** "bytes 100-199/1234" as the bucket answers a range. */
function parseContentRange(header: string | undefined): { start: number; end: number; size: number } | undefined {
  const match = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(header ?? '');
  return match ? { start: Number(match[1]), end: Number(match[2]), size: Number(match[3]) } : undefined;
}

/** Outside any area, so no stored file is ever this one. */
const PROBE_KEY = '.mirevo-start-check';

const CONNECTION_FAILURES = ['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'ECONNRESET', 'ETIMEDOUT', 'EHOSTUNREACH'];

/** Which setting a refusal of the bucket points at, and why; never a key's value. */
function checkFailure(error: unknown, settings: S3StorageSettings): StoreError {
  const at = `${settings.bucket} at ${settings.endpoint}`;
  if (error instanceof S3ServiceException) {
    const status = error.$metadata.httpStatusCode ?? 0;
    switch (error.name) {
      case 'InvalidAccessKeyId':
        return new StoreError(`MIREVO_S3_ACCESS_KEY_ID: ${at} does not know this access key id`);
      case 'SignatureDoesNotMatch':
        return new StoreError(`MIREVO_S3_SECRET_ACCESS_KEY: ${at} refused the signature; is it the key id's secret?`);
      case 'NoSuchBucket':
        return new StoreError(`MIREVO_S3_BUCKET: there is no bucket ${at}`);
      case 'AuthorizationHeaderMalformed':
      case 'PermanentRedirect':
        return new StoreError(`MIREVO_S3_REGION: ${at} is not in region ${settings.region} (${error.name})`);
      case 'AccessDenied':
        return new StoreError(`MIREVO_S3_ACCESS_KEY_ID: the access key may not write and delete in ${at}`);
    }
    return new StoreError(`MIREVO_S3_ENDPOINT: ${at} answered ${error.name} (HTTP ${status})`);
  }
  const code = String((error as { code?: unknown }).code ?? (error as { name?: unknown }).name ?? '');
  const reason = CONNECTION_FAILURES.includes(code) || code === 'TimeoutError' ? code : 'no answer';
  return new StoreError(`MIREVO_S3_ENDPOINT: cannot reach ${settings.endpoint} (${reason})`);
}

/** The origin the bucket's addresses are at, for the pages' policy. */
function bucketOrigin(settings: S3StorageSettings): string {
  const endpoint = new URL(settings.endpoint);
  return settings.pathStyle ? endpoint.origin : `${endpoint.protocol}//${settings.bucket}.${endpoint.host}`;
}

/**
 * Files in an S3-compatible bucket, each area under a prefix of its own. Lesson files are
 * handed out as presigned addresses of the bucket, which the bucket itself checks.
 */
export class S3Storage implements FileStorage {
  readonly outsideOrigins: readonly string[];
  private readonly client: S3Client;
  private readonly bucket: string;

  constructor(private readonly settings: S3StorageSettings) {
    process.env[NODE_VERSION_NOTICE] ??= 'true';
    this.bucket = settings.bucket;
    this.outsideOrigins = [bucketOrigin(settings)];
    this.client = new S3Client({
      endpoint: settings.endpoint,
      region: settings.region,
      credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
      forcePathStyle: settings.pathStyle,
      // Checksums only where the operation requires them: the SDK's newer default headers are
      // refused by S3-compatible services that do not know them yet.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      // A bucket that does not answer fails the request instead of holding it for good.
      requestHandler: { connectionTimeout: 5000, socketTimeout: 30_000 },
    });
  }

  /** Writes and removes a small object: the keys, the bucket and the right to both hold. */
  async check(): Promise<void> {
    try {
      await this.client.send(
        new PutObjectCommand({ Bucket: this.bucket, Key: PROBE_KEY, Body: Buffer.alloc(0), ContentLength: 0 }),
      );
      await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: PROBE_KEY }));
    } catch (error) {
      throw checkFailure(error, this.settings);
    }
  }

  private key(area: FileArea, name: string): string {
    return `${area}/${checkedName(name)}`;
  }

  async put(area: FileArea, name: string, bytes: Buffer, contentType?: string): Promise<void> {
    // A bucket takes an object whole or not at all.
    await this.client.send(
      new PutObjectCommand({
        Bucket: this.bucket,
        Key: this.key(area, name),
        Body: bytes,
        // Said outright: the SDK sends no length for an empty body and warns about it.
        ContentLength: bytes.length,
        ContentType: contentType ?? contentTypeOf(name),
      }),
    );
  }

  async has(area: FileArea, name: string): Promise<boolean> {
    if (!validName(name)) return false;
    try {
      await this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: this.key(area, name) }));
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async read(area: FileArea, name: string): Promise<Buffer | undefined> {
    if (!validName(name)) return undefined;
    try {
      const object = await this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: this.key(area, name) }));
      return Buffer.from(await object.Body!.transformToByteArray());
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw error;
    }
  }

  async open(area: FileArea, name: string, range?: ByteRange): Promise<StoredFile | undefined> {
    if (!validName(name)) return undefined;
    const Key = this.key(area, name);
    try {
      const object = await this.client.send(
        new GetObjectCommand({ Bucket: this.bucket, Key, ...(range ? { Range: rangeHeader(range) } : {}) }),
      );
      const part = parseContentRange(object.ContentRange);
      return {
        // On Node the SDK answers the body as a stream of the response, a Readable.
        body: object.Body as Readable,
        size: part?.size ?? object.ContentLength ?? 0,
        contentType: object.ContentType ?? contentTypeOf(name),
        etag: object.ETag ?? '',
        lastModified: object.LastModified ?? new Date(0),
        ...(part ? { range: { start: part.start, end: part.end } } : {}),
      };
    } catch (error) {
      if (isMissing(error)) return undefined;
      if (!isInvalidRange(error)) throw error;
    }
    // A range past the end: the answer names the file's size, which only the head tells.
    const head = await this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key }));
    return {
      body: Readable.from([]),
      size: head.ContentLength ?? 0,
      contentType: head.ContentType ?? contentTypeOf(name),
      etag: head.ETag ?? '',
      lastModified: head.LastModified ?? new Date(0),
      unsatisfiable: true,
    };
  }

  async remove(area: FileArea, name: string): Promise<void> {
    // Deleting what is not there succeeds at the bucket too.
    await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: this.key(area, name) }));
  }

  async lessonFileAddress(name: string, { now, seconds }: LessonAddressOptions): Promise<string> {
    return getSignedUrl(this.client, new GetObjectCommand({ Bucket: this.bucket, Key: this.key('lessons', name) }), {
      expiresIn: seconds,
      signingDate: new Date(now),
    });
  }
}
