import type { S3Client } from '@aws-sdk/client-s3';
import { PassThrough } from 'node:stream';
import type { Readable } from 'node:stream';
import { isStoredName, newStoredName, type MediaStorage, type MediaStore } from './store.ts';

/** Where an S3-compatible bucket answers and how it is addressed (`S3_*` settings). */
export interface S3Settings {
  bucket: string;
  /** The service's address, for anything but AWS itself (MinIO, R2, Ceph…). */
  endpoint?: string;
  region?: string;
  /** Bucket in the path (`https://host/bucket/key`) rather than in the host name. */
  forcePathStyle?: boolean;
}

type Sdk = [typeof import('@aws-sdk/client-s3'), typeof import('@aws-sdk/lib-storage')];

/** The AWS SDK takes long to load and only a service with a bucket needs it. */
let sdk: Promise<Sdk> | undefined;
const loadSdk = () =>
  (sdk ??= Promise.all([import('@aws-sdk/client-s3'), import('@aws-sdk/lib-storage')]));

function isMissing(error: unknown): boolean {
  const failure = error as { name?: string; $metadata?: { httpStatusCode?: number } };
  return (
    failure.name === 'NotFound' ||
    failure.name === 'NoSuchKey' ||
    failure.$metadata?.httpStatusCode === 404
  );
}

/**
 * Files as objects of one bucket under `prefix`, by the same random names as on disk: several
 * service instances share the bucket with no volume between them. Credentials come from the
 * SDK's default chain (`AWS_ACCESS_KEY_ID` and `AWS_SECRET_ACCESS_KEY`, a profile, a role).
 */
export function createS3Store(
  client: () => Promise<S3Client>,
  bucket: string,
  prefix: string,
): MediaStore {
  const keyOf = (storedName: string) =>
    isStoredName(storedName) ? `${prefix}${storedName}` : null;

  return {
    async save(data, extension) {
      const name = newStoredName(extension);
      const [, { Upload }] = await loadSdk();
      // Sent in parts for large files, so that no single request carries a whole video.
      await new Upload({
        client: await client(),
        params: { Bucket: bucket, Key: `${prefix}${name}`, Body: data },
        queueSize: 2,
      }).done();
      return name;
    },

    async open(storedName) {
      const key = keyOf(storedName);
      if (!key) return null;
      const [{ HeadObjectCommand, GetObjectCommand }] = await loadSdk();
      const s3 = await client();
      let size: number;
      try {
        const head = await s3.send(new HeadObjectCommand({ Bucket: bucket, Key: key }));
        size = head.ContentLength ?? 0;
      } catch (error) {
        if (isMissing(error)) return null;
        throw error;
      }
      return {
        size,
        read(range) {
          const out = new PassThrough();
          s3.send(
            new GetObjectCommand({
              Bucket: bucket,
              Key: key,
              ...(range ? { Range: `bytes=${range.start}-${range.end}` } : {}),
            }),
          )
            .then((answer) => {
              const body = answer.Body as Readable | undefined;
              if (!body) throw new Error('The object store answered without a body');
              out.once('close', () => body.destroy());
              body.on('error', (error) => out.destroy(error));
              body.pipe(out);
            })
            .catch((error: unknown) => out.destroy(error as Error));
          return out;
        },
      };
    },

    async remove(storedName) {
      const key = keyOf(storedName);
      if (!key) return;
      const [{ DeleteObjectCommand }] = await loadSdk();
      await (await client()).send(new DeleteObjectCommand({ Bucket: bucket, Key: key }));
    },
  };
}

/** Both stores in one bucket: `media/` and `logos/`, as the folders of the data directory. */
export function s3Storage(settings: S3Settings): MediaStorage {
  let made: Promise<S3Client> | undefined;
  const client = () =>
    (made ??= loadSdk().then(
      ([{ S3Client }]) =>
        new S3Client({
          region: settings.region ?? 'us-east-1',
          ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
          forcePathStyle: settings.forcePathStyle ?? false,
        }),
    ));
  return {
    media: createS3Store(client, settings.bucket, 'media/'),
    logos: createS3Store(client, settings.bucket, 'logos/'),
  };
}
