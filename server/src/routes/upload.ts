// The photo upload, the one route with a large body. Before a byte of the
// body is read it checks the session, the limits per user and per address,
// and waits for room: the bodies being read at once are bounded by their
// declared sizes, and the photos decoded at once by their count; when all is
// full the upload is turned away at once. The form is read by its own parser
// (http/photoForm.ts), which decodes the base64 as it arrives; `strMsg` then
// holds the photo's SHA-256, so that a request key covers the photo.
import { createHash } from 'node:crypto';
import type { Readable } from 'node:stream';
import { normalizeIP } from '@fastify/rate-limit';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ReplyOf } from '../../../contract/schema/endpoint';
import { uploadFiles } from '../../../contract/schema/verification';
import { photoMalformed, photoTooLarge, signInFirst, uploadBusy, uploadTooOften } from '../../../contract/rules/refusals';
import type { Db } from '../db/connect';
import { Refusal } from '../domain/refusal';
import { uploadPhoto } from '../domain/verification';
import { caller } from '../http/auth';
import { ok, refuse } from '../http/envelope';
import { Gate } from '../http/gate';
import { FormError, readPhotoForm } from '../http/photoForm';
import { sessionUser } from '../http/session';

/** The upload's body limit: above the longest payload with its form encoding. */
export const uploadBodyLimit = 50 * 1024 * 1024;

const minute = 60 * 1000;
/** Uploads a minute: per user (a car owner's application sends four photos, some again), and per address. */
export const uploadsPerUser = 12;
export const uploadsPerAddress = 120;

/** Room: the declared bytes of the bodies read at once, the photos decoded at once, how many wait for room to read and how long each may wait. */
export const uploadRoom = { readingBytes: 4 * uploadBodyLimit, decoding: 2, waiting: 16, waitMs: 15_000 };

export interface UploadOptions {
  db: Db;
  /** After a stored photo: the sandbox's own review of the application. */
  stored(passengerId: number): void;
}

const faultMessages = { malformed: photoMalformed, tooLarge: photoTooLarge, badForm: '请求有误' } as const;

const declaredLength = (request: FastifyRequest) => {
  const length = Number(request.headers['content-length']);
  return Number.isSafeInteger(length) && length >= 0 ? length : undefined;
};

export const uploadRoute: FastifyPluginAsyncTypebox<UploadOptions> = async (app, { db, stored }) => {
  const { readingBytes, decoding: decoders, waiting, waitMs } = uploadRoom;
  const reading = new Gate({ capacity: readingBytes, waiting, waitMs });
  // Only uploads whose bodies were read wait here, so their number is bounded already.
  const decoding = new Gate({ capacity: decoders, waiting: Number.MAX_SAFE_INTEGER, waitMs });
  const photos = new WeakMap<FastifyRequest, Buffer>();
  const perUser = app.createRateLimit({ max: uploadsPerUser, timeWindow: minute, keyGenerator: (request) => `upload:${request.user}` });
  const perAddress = app.createRateLimit({
    max: uploadsPerAddress,
    timeWindow: minute,
    keyGenerator: (request) => `uploadFrom:${normalizeIP(request.ip)}`,
  });
  const tooOften = async (check: typeof perUser, request: FastifyRequest) => {
    const result = await check(request);
    return !result.isAllowed && result.isExceeded;
  };

  /** Everything that can be decided from the headers, before the body is read. */
  async function beforeBody(request: FastifyRequest, reply: FastifyReply) {
    const length = declaredLength(request);
    if (length !== undefined && length > uploadBodyLimit) return reply.code(413).send(refuse(photoTooLarge));
    request.user = await sessionUser(db, request);
    if (request.user === undefined) throw new Refusal(signInFirst);
    if ((await tooOften(perAddress, request)) || (await tooOften(perUser, request))) throw new Refusal(uploadTooOften);
    // The connection may go while the upload waits, or while its body is read.
    const gone = new AbortController();
    reply.raw.once('close', () => gone.abort());
    const leave = await reading.enter(length ?? uploadBodyLimit, gone.signal);
    if (!leave) throw new Refusal(uploadBusy);
    reply.raw.once('finish', leave);
    gone.signal.addEventListener('abort', leave);
    if (gone.signal.aborted) leave();
  }

  // This route reads its form itself, and nothing else.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/x-www-form-urlencoded', async (request: FastifyRequest, payload: NodeJS.ReadableStream) => {
    try {
      const { fields, photo } = await readPhotoForm(payload as Readable, {
        photoField: 'strMsg',
        maxLength: uploadBodyLimit,
        expectedLength: declaredLength(request),
      });
      if (!photo) return fields;
      photos.set(request, photo);
      return { ...fields, strMsg: createHash('sha256').update(photo).digest('hex') };
    } catch (error) {
      throw error instanceof FormError ? new Refusal(faultMessages[error.fault]) : error;
    }
  });

  app.post(
    uploadFiles.path,
    {
      schema: { body: uploadFiles.body },
      config: { actingUser: 'passengerId', requestKey: true },
      bodyLimit: uploadBodyLimit,
      onRequest: beforeBody,
    },
    async (request): Promise<ReplyOf<typeof uploadFiles>> => {
      const photo = photos.get(request);
      photos.delete(request);
      if (!photo) throw new Refusal(photoMalformed);
      const leave = await decoding.enter();
      if (!leave) throw new Refusal(uploadBusy);
      try {
        await uploadPhoto(db, caller(request), request.body.state, photo);
      } finally {
        leave();
      }
      stored(caller(request));
      return ok('上传成功');
    },
  );
};
