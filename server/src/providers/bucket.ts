import type { Readable } from 'node:stream';
import type { S3Client } from '@aws-sdk/client-s3';

/** Where to find S3-compatible object storage; every field set, or the files stay on disk. */
export interface BucketSettings {
  endpoint: string;
  bucket: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
  /** bucket in the path rather than the host name, as most self-hosted servers want */
  forcePathStyle: boolean;
}

/** A stored object as read back: its bytes as a stream and its length. */
export interface StoredObject {
  body: Readable;
  size: number;
}

/** The few object operations the shop's files need, under one bucket. */
export interface Bucket {
  put(key: string, body: Buffer | Readable, contentType: string, size?: number): Promise<void>;
  /** null when there is no such object */
  get(key: string): Promise<StoredObject | null>;
  has(key: string): Promise<boolean>;
  /** one already gone is no fault */
  remove(key: string): Promise<void>;
  /** every object under the prefix, with its last change */
  list(prefix: string): Promise<{ key: string; changedAt: number }[]>;
}

const missing = (error: unknown) => {
  const e = error as { name?: string; $metadata?: { httpStatusCode?: number } };
  return e?.name === 'NoSuchKey' || e?.name === 'NotFound' || e?.$metadata?.httpStatusCode === 404;
};

// the SDK is tens of megabytes in memory: loaded by the first file operation, never by a shop without a bucket
const sdk = () => import('@aws-sdk/client-s3');

export function s3Bucket(settings: BucketSettings): Bucket {
  let made: Promise<S3Client> | undefined;
  const s3 = () =>
    (made ??= sdk().then(
      ({ S3Client }) =>
        new S3Client({
          endpoint: settings.endpoint,
          region: settings.region,
          forcePathStyle: settings.forcePathStyle,
          credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
          // a checksum on every put and get is the default of newer SDKs; many compatible servers lack it
          requestChecksumCalculation: 'WHEN_REQUIRED',
          responseChecksumValidation: 'WHEN_REQUIRED',
        }),
    ));
  const Bucket = settings.bucket;
  return {
    async put(key, body, contentType, size) {
      const [client, { PutObjectCommand }] = await Promise.all([s3(), sdk()]);
      await client.send(
        new PutObjectCommand({ Bucket, Key: key, Body: body, ContentType: contentType, ContentLength: size }),
      );
    },
    async get(key) {
      const [client, { GetObjectCommand }] = await Promise.all([s3(), sdk()]);
      try {
        const out = await client.send(new GetObjectCommand({ Bucket, Key: key }));
        return { body: out.Body as Readable, size: Number(out.ContentLength ?? 0) };
      } catch (error) {
        if (missing(error)) return null;
        throw error;
      }
    },
    async has(key) {
      const [client, { HeadObjectCommand }] = await Promise.all([s3(), sdk()]);
      try {
        await client.send(new HeadObjectCommand({ Bucket, Key: key }));
        return true;
      } catch (error) {
        if (missing(error)) return false;
        throw error;
      }
    },
    async remove(key) {
      const [client, { DeleteObjectCommand }] = await Promise.all([s3(), sdk()]);
      await client.send(new DeleteObjectCommand({ Bucket, Key: key }));
    },
    async list(prefix) {
      const found: { key: string; changedAt: number }[] = [];
      const [client, { ListObjectsV2Command }] = await Promise.all([s3(), sdk()]);
      let ContinuationToken: string | undefined;
      do {
        const page = await client.send(
          new ListObjectsV2Command({ Bucket, Prefix: prefix, ContinuationToken }),
        );
        for (const o of page.Contents ?? []) {
          if (o.Key) found.push({ key: o.Key, changedAt: o.LastModified?.getTime() ?? 0 });
        }
        ContinuationToken = page.IsTruncated ? page.NextContinuationToken : undefined;
      } while (ContinuationToken);
      return found;
    },
  };
}
