// File store endpoints: upload, temporary URL, delete (own files only), and serving under /files/.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, preHandlerHookHandler } from 'fastify';
import { mkdirSync } from 'node:fs';
import { z } from 'zod';
import type { DeleteFilesResponse, TempUrlResponse, UploadResponse } from '../../protocol/files';
import { ApiError } from '../errors';
import type { Settings } from '../settings';
import {
  deleteOwnFile,
  extensionFor,
  fileExists,
  fileIdOf,
  fileUrlOf,
  saveUpload,
  storedPathOf,
} from './store';

const fileListBody = z.object({ fileList: z.array(z.string().max(1000)).min(1).max(100) });

export interface FileRoutesDeps {
  settings: Settings;
  authenticate: preHandlerHookHandler;
  parseBody<T>(schema: z.ZodType<T>, body: unknown): T;
}

export async function registerFileRoutes(app: FastifyInstance, deps: FileRoutesDeps): Promise<void> {
  const { settings, authenticate, parseBody } = deps;
  mkdirSync(settings.filesDir, { recursive: true });

  await app.register(fastifyStatic, {
    root: settings.filesDir,
    prefix: '/files/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    setHeaders: (res) => res.setHeader('X-Content-Type-Options', 'nosniff'),
  });

  app.post('/api/files', { preHandler: authenticate }, async (request): Promise<UploadResponse> => {
    if (!request.isMultipart()) throw new ApiError('INVALID', '请以表单上传文件');
    const part = await request.file({ limits: { fileSize: settings.limits.uploadMaxBytes, files: 1 } });
    if (!part || part.fieldname !== 'file') throw new ApiError('INVALID', '缺少文件');
    extensionFor(settings, part.mimetype);
    const rel = await saveUpload(
      settings,
      request.session!.uid,
      part.file,
      part.mimetype,
      () => part.file.truncated,
    );
    return { fileID: fileIdOf(rel), fileURL: fileUrlOf(settings, rel) };
  });

  app.post('/api/files/temp-url', { preHandler: authenticate }, async (request): Promise<TempUrlResponse> => {
    const { fileList } = parseBody(fileListBody, request.body);
    const out: TempUrlResponse['fileList'] = [];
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
      for (const fileID of fileList)
        out.push({ fileID, code: await deleteOwnFile(settings, request.session!.uid, fileID) });
      return { fileList: out };
    },
  );
}
