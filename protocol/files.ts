// Wire form of the file store's endpoints.

/**
 * POST /api/files — multipart form: the field `file` (the bytes, with their content type) and
 * optionally `cloudPath` (the name the phone proposes; only its extension is looked at, the
 * server chooses the stored name under the uploader's folder).
 */
export interface UploadResponse {
  /** "qiniu://<path>", the id the phone keeps and later deletes by. */
  fileID: string;
  /** The file's URL on the file CDN ("<cdn>/files/<path>"). */
  fileURL: string;
}

/** POST /api/files/temp-url */
export interface TempUrlRequest {
  /** File ids or file URLs. */
  fileList: string[];
}
export interface TempUrlResponse {
  fileList: Array<{ fileID: string; tempFileURL: string; code: FileResultCode }>;
}

/** POST /api/files/delete — only the caller's own files are deleted. */
export interface DeleteFilesRequest {
  fileList: string[];
}
export interface DeleteFilesResponse {
  fileList: Array<{ fileID: string; code: FileResultCode }>;
}

export type FileResultCode = 'OK' | 'NOT_FOUND' | 'FORBIDDEN';

/** Prefix of file ids. */
export const FILE_ID_PREFIX = 'qiniu://';
/** Path under which the file CDN serves stored files; a query suffix ("?imageslim") is ignored. */
export const FILES_PATH = '/files/';
