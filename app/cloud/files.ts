// The file store: upload with progress, temporary URLs and delete. The three operations go
// through a table that an installed adapter may replace (see external-file-store.ts).
import type { FileResultCode, UploadResponse } from '@protocol/files';
import { type Callbacks, type UploadProgress, uploadProgress, withCallbacks } from './callbacks';
import { CloudError, NETWORK_ERR_MSG, TIMEOUT_ERR_MSG } from './errors';
import { NETWORK_TIMEOUT_MS } from './settings';
import { answerRecord, authHeaders, cloudUrl, post, postWithin, readAnswer } from './transport';

export interface UploadFileArgs extends Callbacks<UploadFileResult> {
  /** The file itself. */
  file?: Blob;
  /** Or the address of a local file (blob:, data: or http(s) URL), read before sending. */
  filePath?: string;
  cloudPath: string;
  provider?: string;
  onUploadProgress?: (e: UploadProgress) => void;
}

/** The cloud store answers fileID and fileURL; the external adapter adds the cloudPath it used. */
export type UploadFileResult = UploadResponse & { cloudPath?: string };

/** A file id, or the record form `{ fileID }`. */
export type FileListEntry = string | { fileID: string };

export interface FileListArgs<R> extends Callbacks<R> {
  fileList: FileListEntry[];
  provider?: string;
}

export interface TempFileURLResult {
  fileList: Array<{ fileID: string; tempFileURL: string; code?: FileResultCode }>;
}

export interface DeleteFileResult {
  fileList: Array<{ fileID: string; code?: FileResultCode }>;
}

export interface FileOps {
  uploadFile(args: UploadFileArgs): Promise<UploadFileResult>;
  getTempFileURL(args: FileListArgs<TempFileURLResult>): Promise<TempFileURLResult>;
  deleteFile(args: FileListArgs<DeleteFileResult>): Promise<DeleteFileResult>;
}

/** The file to send: the given Blob, or the one read from `filePath`. */
export async function resolveFile(args: { file?: Blob; filePath?: string }): Promise<Blob> {
  if (typeof Blob !== 'undefined' && args.file instanceof Blob) return args.file;
  if (typeof args.filePath === 'string' && args.filePath !== '') {
    try {
      const res = await fetch(args.filePath);
      if (!res.ok) throw new Error(String(res.status));
      return await res.blob();
    } catch {
      throw new CloudError('INVALID', '无法读取要上传的文件');
    }
  }
  throw new CloudError('INVALID', '没有要上传的文件');
}

export interface FormSend {
  url: string;
  form: FormData;
  headers?: Record<string, string>;
  /** Bytes of the file, reported when the transport gives no figures of its own. */
  size: number;
  onProgress?: (e: UploadProgress) => void;
}

/**
 * Sends a multipart form and answers the answer's status and text. Browsers send through
 * XMLHttpRequest so that progress is reported while sending; elsewhere fetch sends it and
 * progress is reported once, at the end.
 */
export function sendForm(req: FormSend): Promise<{ status: number; text: string }> {
  let last: UploadProgress | undefined;
  const report = (loaded: number, total: number) => {
    last = uploadProgress(loaded, total);
    req.onProgress?.(last);
  };
  const finish = () => {
    if (!last || last.progress !== 100) report(last?.total ?? req.size, last?.total ?? req.size);
  };

  if (typeof XMLHttpRequest === 'undefined') {
    return postWithin(req.url, req.headers, req.form).then((answer) => {
      if (answer.status >= 200 && answer.status < 300) finish();
      return answer;
    });
  }

  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', req.url);
    xhr.timeout = NETWORK_TIMEOUT_MS;
    for (const [k, v] of Object.entries(req.headers ?? {})) xhr.setRequestHeader(k, v);
    xhr.upload.onprogress = (e) => report(e.loaded, e.lengthComputable ? e.total : req.size);
    xhr.onload = () => {
      if (xhr.status >= 200 && xhr.status < 300) finish();
      resolve({ status: xhr.status, text: xhr.responseText });
    };
    xhr.onerror = () => reject(new CloudError('NETWORK', NETWORK_ERR_MSG));
    xhr.ontimeout = () => reject(new CloudError('TIMEOUT', TIMEOUT_ERR_MSG));
    xhr.onabort = () => reject(new CloudError('NETWORK', NETWORK_ERR_MSG));
    xhr.send(req.form);
  });
}

function fileIds(list: unknown): string[] {
  if (!Array.isArray(list)) throw new CloudError('INVALID', 'fileList 需要一个数组');
  return list.map((e) => {
    const id = typeof e === 'string' ? e : (e as { fileID?: unknown } | null)?.fileID;
    if (typeof id !== 'string' || id === '') throw new CloudError('INVALID', 'fileList 中有无效的文件 ID');
    return id;
  });
}

// ---------------------------------------------------------------- the cloud file store

function cloudUpload(args: UploadFileArgs): Promise<UploadFileResult> {
  return withCallbacks(args, async () => {
    if (typeof args?.cloudPath !== 'string' || args.cloudPath === '') {
      throw new CloudError('INVALID', '缺少云端路径 cloudPath');
    }
    const file = await resolveFile(args);
    const form = new FormData();
    // The path before the file, so that the server reads it before the file's stream.
    form.append('cloudPath', args.cloudPath);
    form.append('file', file, args.cloudPath.split('/').pop() || 'file');
    const { status, text } = await sendForm({
      url: cloudUrl('/api/files'),
      form,
      headers: authHeaders(),
      size: file.size,
      onProgress: args.onUploadProgress,
    });
    const answer = answerRecord(readAnswer(status, text));
    if (typeof answer.fileID !== 'string' || typeof answer.fileURL !== 'string')
      throw new CloudError('INTERNAL', '服务器的回答无法识别');
    return answer as unknown as UploadFileResult;
  });
}

/**
 * Where a stored file address is read from: an origin-relative one ("/files/…", as the store
 * keeps them without a file CDN) on the backend's origin, which is the app's own unless the cloud
 * base says otherwise; an absolute one as it stands.
 */
function fileAddress(stored: string): string {
  return stored.startsWith('/') && !stored.startsWith('//') ? cloudUrl(stored) : stored;
}

function cloudTempURL(args: FileListArgs<TempFileURLResult>): Promise<TempFileURLResult> {
  return withCallbacks(args, async () => {
    const answer = answerRecord(await post('/api/files/temp-url', { fileList: fileIds(args?.fileList) }));
    if (!Array.isArray(answer.fileList)) throw new CloudError('INTERNAL', '服务器的回答无法识别');
    const fileList = (answer.fileList as TempFileURLResult['fileList']).map((f) =>
      typeof f?.tempFileURL === 'string' ? { ...f, tempFileURL: fileAddress(f.tempFileURL) } : f,
    );
    return { ...answer, fileList } as unknown as TempFileURLResult;
  });
}

function cloudDelete(args: FileListArgs<DeleteFileResult>): Promise<DeleteFileResult> {
  return withCallbacks(args, async () => {
    const answer = answerRecord(await post('/api/files/delete', { fileList: fileIds(args?.fileList) }));
    return { ...answer, fileList: Array.isArray(answer.fileList) ? answer.fileList : [] } as DeleteFileResult;
  });
}

/** The cloud file store's own operations, whatever is installed. */
export const cloudFileOps: Readonly<FileOps> = Object.freeze({
  uploadFile: cloudUpload,
  getTempFileURL: cloudTempURL,
  deleteFile: cloudDelete,
});

const current: FileOps = { ...cloudFileOps };

/** The operations now in place. */
export function getFileOps(): FileOps {
  return { ...current };
}

/** Puts other operations in place of the current ones (the adapter's hook). */
export function setFileOps(ops: Partial<FileOps>): void {
  Object.assign(current, ops);
}

/** Back to the cloud file store's own operations. */
export function restoreFileOps(): void {
  Object.assign(current, cloudFileOps);
}

export function uploadFile(args: UploadFileArgs): Promise<UploadFileResult> {
  return current.uploadFile(args);
}

export function getTempFileURL(args: FileListArgs<TempFileURLResult>): Promise<TempFileURLResult> {
  return current.getTempFileURL(args);
}

export function deleteFile(args: FileListArgs<DeleteFileResult>): Promise<DeleteFileResult> {
  return current.deleteFile(args);
}
