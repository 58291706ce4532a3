import { randomBytes } from 'node:crypto';
import type { Readable } from 'node:stream';

import {
  DeleteObjectCommand,
  DeleteObjectsCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';

import { isStoredName, type PictureStore, type StoredStream } from './storage.ts';
import { errorCode, guardStore, NETWORK_DOWN_CODES, picturesUnavailable, storageFull } from './storeFaults.ts';

export interface S3StoreOptions {
  bucket: string;
  /** Unset: AWS itself. */
  endpoint?: string;
  region: string;
  /** Bucket in the path (http://host/bucket/key), as self-hosted stores expect. */
  forcePathStyle: boolean;
  /** Base address where the bucket's objects are readable by anyone; pictures are then redirected there. */
  publicUrl?: string;
  /** Keys per listing request (S3 gives at most 1000). */
  pageSize?: number;
  /** Explicit credentials (tests); otherwise the SDK's usual chain (AWS_ACCESS_KEY_ID, profiles, roles). */
  credentials?: { accessKeyId: string; secretAccessKey: string };
  /** Longest wait for a connection to the store, and for a whole request (default 1 s, 3 s). */
  connectTimeoutMs?: number;
  requestTimeoutMs?: number;
  /** Tries of one request, the first included (default 2). */
  maxAttempts?: number;
}

const VARIANT = /^[0-9]{1,5}\.(jpeg|webp|avif)$/;
const VARIANTS = 'variants/';

const CONTENT_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  avif: 'image/avif',
  png: 'image/png',
};
const contentType = (key: string) =>
  CONTENT_TYPES[key.slice(key.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream';

function missing(error: unknown): boolean {
  if (!(error instanceof S3ServiceException)) return false;
  // A bucket that is gone is an outage, not a missing picture.
  if (error.name === 'NoSuchBucket') return false;
  return error.name === 'NoSuchKey' || error.name === 'NotFound' || error.$metadata?.httpStatusCode === 404;
}

/** Answers that say the store cannot serve now, whatever is asked of it. */
const STORE_DOWN_NAMES = new Set([
  'NoSuchBucket',
  'AccessDenied',
  'InvalidAccessKeyId',
  'SignatureDoesNotMatch',
  'ExpiredToken',
  'RequestTimeout',
  'SlowDown',
]);
/** Answers of a store out of space (MinIO's own, and 507 from any). */
const STORE_FULL_NAMES = new Set(['XMinioStorageFull', 'InsufficientStorage']);

/** A failure of the store (unreachable, too slow, failing, full) as a 503 or 507; anything else as it was. */
export async function bucketFault(error: unknown): Promise<unknown> {
  if (error instanceof S3ServiceException) {
    const status = error.$metadata?.httpStatusCode ?? 0;
    if (status === 507 || STORE_FULL_NAMES.has(error.name)) return storageFull(error);
    if (status >= 500 || status === 403 || STORE_DOWN_NAMES.has(error.name)) return picturesUnavailable(error);
    return error;
  }
  const code = errorCode(error);
  if ((error as Error | undefined)?.name === 'TimeoutError' || (code !== undefined && NETWORK_DOWN_CODES.has(code)))
    return picturesUnavailable(error);
  return error;
}

/**
 * Pictures as objects of one bucket, under the same names as in the folder store ("NAME.jpg",
 * "variants/NAME.jpg/640.webp"), so several instances share them.
 */
type BucketStore = PictureStore & { client: S3Client; ping(): Promise<void>; close(): Promise<void> };

export function s3Store(options: S3StoreOptions): BucketStore {
  const client = new S3Client({
    region: options.region,
    endpoint: options.endpoint,
    forcePathStyle: options.forcePathStyle,
    credentials: options.credentials,
    // Checksums the store may not know (self-hosted servers) would fail every put.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    // A store that is down must cost a request little: short waits, one retry at most.
    maxAttempts: options.maxAttempts ?? 2,
    requestHandler: {
      connectionTimeout: options.connectTimeoutMs ?? 1000,
      requestTimeout: options.requestTimeoutMs ?? 3000,
      throwOnRequestTimeout: true,
    },
  });
  const Bucket = options.bucket;
  const pageSize = options.pageSize ?? 1000;
  const key = (name: string) => {
    if (!isStoredName(name)) throw new Error(`unsafe picture name ${name}`);
    return name;
  };
  const variantPrefix = (name: string) => `${VARIANTS}${key(name)}/`;
  const variantKey = (name: string, variant: string) => {
    if (!VARIANT.test(variant)) throw new Error(`unsafe variant name ${variant}`);
    return variantPrefix(name) + variant;
  };
  const write = (Key: string, bytes: Buffer) =>
    client.send(
      new PutObjectCommand({ Bucket, Key, Body: bytes, ContentType: contentType(Key), ContentLength: bytes.length }),
    );
  const read = async (Key: string): Promise<Buffer | undefined> => {
    try {
      const answer = await client.send(new GetObjectCommand({ Bucket, Key }));
      return Buffer.from(await answer.Body!.transformToByteArray());
    } catch (error) {
      if (missing(error)) return undefined;
      throw error;
    }
  };

  /** Every key under a prefix, a page at a time. */
  async function* keys(prefix: string, delimiter?: string) {
    let ContinuationToken: string | undefined;
    do {
      const page = await client.send(
        new ListObjectsV2Command({
          Bucket,
          Prefix: prefix,
          Delimiter: delimiter,
          MaxKeys: pageSize,
          ContinuationToken,
        }),
      );
      for (const object of page.Contents ?? []) if (object.Key) yield object;
      ContinuationToken = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (ContinuationToken);
  }

  const dropVariants = async (name: string) => {
    const batch: string[] = [];
    const flush = async () => {
      if (batch.length === 0) return;
      await client.send(
        new DeleteObjectsCommand({ Bucket, Delete: { Objects: batch.map((Key) => ({ Key })), Quiet: true } }),
      );
      batch.length = 0;
    };
    for await (const object of keys(variantPrefix(name))) {
      batch.push(object.Key!);
      if (batch.length >= 1000) await flush();
    }
    await flush();
  };

  const base = options.publicUrl?.replace(/\/+$/, '');

  const store: BucketStore = {
    client,
    async put(jpeg) {
      // 128 random bits: a repeated name is not a case to guard (not every store honours If-None-Match).
      const name = `${randomBytes(16).toString('hex')}.jpg`;
      await write(name, jpeg);
      return name;
    },
    async putNamed(name, bytes) {
      await dropVariants(name);
      await write(key(name), bytes);
    },
    async has(name) {
      try {
        await client.send(new HeadObjectCommand({ Bucket, Key: key(name) }));
        return true;
      } catch (error) {
        if (missing(error)) return false;
        throw error;
      }
    },
    get: async (name) => read(key(name)),
    getVariant: async (name, variant) => read(variantKey(name, variant)),
    putVariant: async (name, variant, bytes) => {
      await write(variantKey(name, variant), bytes);
    },
    async list() {
      const found: { name: string; storedAt: Date }[] = [];
      // The delimiter keeps the copies under variants/ out of the listing.
      for await (const object of keys('', '/')) {
        if (isStoredName(object.Key!)) found.push({ name: object.Key!, storedAt: object.LastModified ?? new Date(0) });
      }
      return found;
    },
    async remove(name) {
      await dropVariants(name);
      // Deleting a key that is gone succeeds in S3.
      await client.send(new DeleteObjectCommand({ Bucket, Key: key(name) }));
    },
    async open(name, conditions) {
      const since = conditions.ifModifiedSince ? new Date(conditions.ifModifiedSince) : undefined;
      try {
        const answer = await client.send(
          new GetObjectCommand({
            Bucket,
            Key: key(name),
            IfNoneMatch: conditions.ifNoneMatch,
            // As in HTTP, a date counts only without an ETag to compare.
            IfModifiedSince: since && !Number.isNaN(since.getTime()) && !conditions.ifNoneMatch ? since : undefined,
          }),
        );
        return {
          body: answer.Body as Readable,
          length: answer.ContentLength,
          etag: answer.ETag,
          lastModified: answer.LastModified,
          type: answer.ContentType ?? contentType(name),
        } satisfies StoredStream;
      } catch (error) {
        if (error instanceof S3ServiceException && error.$metadata?.httpStatusCode === 304) return 'unchanged';
        if (missing(error)) return undefined;
        throw error;
      }
    },
    publicAddress: base ? (name) => `${base}/${encodeURIComponent(key(name))}` : undefined,
    async ping() {
      await client.send(new HeadBucketCommand({ Bucket }));
    },
    close: async () => client.destroy(),
  };
  return guardStore(store, bucketFault);
}
