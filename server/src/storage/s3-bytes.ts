import { GetObjectCommand, NoSuchKey, PutObjectCommand, S3Client, S3ServiceException } from '@aws-sdk/client-s3';
import type { S3Config } from '../config.js';
import type { ServerContext } from '../context.js';
import type { ByteStore } from './byte-store.js';
import { objectKey } from './object-key.js';

/**
 * Picture bytes in an S3-compatible bucket (AWS, MinIO, Garage, a cloud's object storage).
 * Credentials come the SDK's usual way (AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY, a profile
 * or the machine's role). The bucket stays private: downloads still go through our own
 * address, which checks the token, so the app sees no difference.
 */
export function s3Bytes(ctx: ServerContext, s3: S3Config, client = s3Client(s3)): ByteStore {
  ctx.onClose(() => client.destroy());
  const key = (name: string) => `${s3.prefix}${objectKey(name)}`;
  return {
    async put(name, bytes, contentType) {
      await client.send(
        new PutObjectCommand({
          Bucket: s3.bucket,
          Key: key(name),
          Body: bytes,
          ContentType: contentType,
          ContentLength: bytes.length,
        }),
      );
    },
    async get(name) {
      try {
        const res = await client.send(new GetObjectCommand({ Bucket: s3.bucket, Key: key(name) }));
        return res.Body ? Buffer.from(await res.Body.transformToByteArray()) : null;
      } catch (err) {
        if (err instanceof NoSuchKey || (err instanceof S3ServiceException && err.$metadata.httpStatusCode === 404)) return null;
        throw err;
      }
    },
  };
}

export function s3Client(s3: S3Config): S3Client {
  return new S3Client({
    region: s3.region,
    ...(s3.endpoint ? { endpoint: s3.endpoint, forcePathStyle: true } : {}),
    // Plain checksummed uploads: several S3-compatible stores refuse the SDK's chunked trailers.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  });
}
