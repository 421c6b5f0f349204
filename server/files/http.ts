// File store endpoints: upload, temporary URL, delete (own files only), and serving under /files/.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, preHandlerHookHandler } from 'fastify';
import { mkdirSync } from 'node:fs';
import { z } from 'zod';
import type { DeleteFilesResponse, TempUrlResponse, UploadResponse } from '../../protocol/files';
import type { Store } from '../db/index';
import { ApiError } from '../errors';
import { defineLimit } from '../limits/store-limits';
import type { Settings } from '../settings';
import {
  deleteOwnFile,
  extensionFor,
  fileExists,
  fileIdOf,
  fileUrlOf,
  saveUpload,
  storedPathOf,
  storedSize,
} from './store';

/**
 * One shape for the temporary-URL and delete calls: 1 to 100 references, each at most 1000
 * characters, the same length bound storedPathOf applies.
 */
const fileListBody = z.object({ fileList: z.array(z.string().max(1000)).min(1).max(100) });

export interface FileRoutesDeps {
  settings: Settings;
  store: Store;
  now(): number;
  authenticate: preHandlerHookHandler;
  parseBody<T>(schema: z.ZodType<T>, body: unknown): T;
}

/**
 * The folder is made synchronously so that it exists before the static plugin takes it as its
 * root; recursive also lets an existing folder pass without an error.
 */
export async function registerFileRoutes(app: FastifyInstance, deps: FileRoutesDeps): Promise<void> {
  const { settings, authenticate, parseBody, store, now } = deps;
  mkdirSync(settings.filesDir, { recursive: true });
  // Per user, kept in the database: neither a restart nor another server process forgets them.
  const uploads = defineLimit({
    name: 'uploads',
    max: settings.limits.uploadsPerHour,
    windowMs: 3600_000,
    message: '上传太频繁，请稍后再试',
  });
  // Measured in bytes rather than calls, so many small uploads and a few large ones draw on the
  // same allowance.
  const uploadBytes = defineLimit({
    name: 'upload_bytes',
    max: settings.limits.uploadBytesPerDay,
    windowMs: 24 * 3600_000,
    message: '今日上传总量已达上限',
  });

  await app.register(fastifyStatic, {
    root: settings.filesDir,
    prefix: '/files/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    // The bytes come from users while the Content-Type follows the file extension; nosniff keeps a
    // browser from guessing another type out of the content.
    setHeaders: (res) => res.setHeader('X-Content-Type-Options', 'nosniff'),
  });

  app.post('/api/files', { preHandler: authenticate }, async (request): Promise<UploadResponse> => {
    if (!request.isMultipart()) throw new ApiError('INVALID', '请以表单上传文件');
    // The non-null assertion rests on the authenticate hook, which has to set the session before
    // this handler runs.
    const uid = request.session!.uid;
    // The declared length (a little more than the file) is checked against the day's total before
    // a byte is stored; the stored size is what counts.
    const declared = Math.min(Number(request.headers['content-length']) || 0, settings.limits.uploadMaxBytes);
    // A missing or non-numeric content-length counts as 0 here, and a huge one as uploadMaxBytes,
    // since a longer file is not kept.
    await uploadBytes.check(store, uid, now(), declared);
    // Runs before the form is read, so an upload refused further down for its type or size has
    // already passed through the hourly limit.
    await uploads.take(store, uid, now());
    const part = await request.file({ limits: { fileSize: settings.limits.uploadMaxBytes, files: 1 } });
    if (!part || part.fieldname !== 'file') throw new ApiError('INVALID', '缺少文件');
    extensionFor(settings, part.mimetype);
    // The flag is handed over as a function because it is settled only once the stream has been
    // read; saveUpload asks after its pipeline ends.
    const rel = await saveUpload(settings, uid, part.file, part.mimetype, () => part.file.truncated);
    // Reached only when saveUpload kept the file: a refused type, a broken stream or a cut file
    // throws first and adds no bytes.
    await uploadBytes.hit(store, uid, now(), await storedSize(settings, rel));
    return { fileID: fileIdOf(rel), fileURL: fileUrlOf(settings, rel) };
  });

  app.post('/api/files/temp-url', { preHandler: authenticate }, async (request): Promise<TempUrlResponse> => {
    const { fileList } = parseBody(fileListBody, request.body);
    const out: TempUrlResponse['fileList'] = [];
    // Answers keep the order and number of the references; an unknown one gets NOT_FOUND in its
    // place instead of failing the whole call.
    for (const fileID of fileList) {
      const rel = storedPathOf(settings, fileID);
      const found = rel !== null && (await fileExists(settings, rel));
      out.push({
        fileID,
        tempFileURL: found ? fileUrlOf(settings, rel) : '',
        code: found ? 'OK' : 'NOT_FOUND',
      });
    }
    return { fileList: out };
  });

  app.post(
    '/api/files/delete',
    { preHandler: authenticate },
    async (request): Promise<DeleteFilesResponse> => {
      const { fileList } = parseBody(fileListBody, request.body);
      const out: DeleteFilesResponse['fileList'] = [];
      // Deletes run one after another, so a caller's own file listed twice answers OK and then
      // NOT_FOUND.
      for (const fileID of fileList)
        out.push({ fileID, code: await deleteOwnFile(settings, request.session!.uid, fileID) });
      return { fileList: out };
    },
  );
}
