// External file-store adapter: once installed, file operations that name the provider
// "extStorage" go to an external object store behind a file CDN; every other call stays with
// the cloud file store. Shipped, not installed by any screen.
import { withCallbacks } from './callbacks';
import { cloud, type CloudStorageChange } from './client';
import { CloudError } from './errors';
import {
  type DeleteFileResult,
  type FileListArgs,
  type FileListEntry,
  type FileOps,
  type TempFileURLResult,
  type UploadFileArgs,
  type UploadFileResult,
  getFileOps,
  resolveFile,
  sendForm,
  setFileOps,
} from './files';

export const EXTERNAL_PROVIDER = 'extStorage';
const EXTERNAL_ID_PREFIX = 'qiniu://';

/** The settings of one direct upload to the external store. */
export interface ExternalUploadSettings {
  /** Where the form is posted. */
  url: string;
  /** Form fields sent before the file (the upload permission and its fields). */
  formData?: Record<string, string>;
  /** The form field of the file; "file" when absent. */
  name?: string;
  header?: Record<string, string>;
}

export interface UploadFileOptionsAnswer {
  uploadFileOptions: ExternalUploadSettings;
  cloudPath: string;
  fileID: string;
  fileURL: string;
}

export interface ExternalFileStoreOptions {
  /** The provider of calls that name none. */
  provider: string;
  uploadFileOptions: (args: { cloudPath: string; domain: string }) => Promise<UploadFileOptionsAnswer>;
  /** The CDN host. */
  domain: string;
  /** When true an upload answers the file's CDN URL as its fileID. */
  fileID2fileURL?: boolean;
}

/** The path of a stored file from its id: "qiniu://" id, CDN URL (query and fragment dropped) or path. */
export function externalPath(fileID: string): string {
  if (fileID.startsWith(EXTERNAL_ID_PREFIX)) return fileID.slice(EXTERNAL_ID_PREFIX.length);
  if (fileID.startsWith('http://') || fileID.startsWith('https://')) {
    const rest = fileID.slice(fileID.indexOf('://') + 3);
    const slash = rest.indexOf('/');
    if (slash < 0) return '';
    return rest.slice(slash + 1).split(/[?#]/, 1)[0];
  }
  return fileID;
}

function idOf(entry: FileListEntry): string {
  return typeof entry === 'string' ? entry : String(entry?.fileID ?? '');
}

export class ExternalFileStore {
  constructor(
    public uploadFileOptions: ExternalFileStoreOptions['uploadFileOptions'],
    public domain: string,
    public fileID2fileURL: boolean,
  ) {}

  uploadFile(args: UploadFileArgs): Promise<UploadFileResult> {
    return withCallbacks(args, async () => {
      const answer = await this.uploadFileOptions({ cloudPath: args.cloudPath, domain: this.domain });
      const target = answer?.uploadFileOptions;
      if (!target || typeof target.url !== 'string' || target.url === '') {
        throw new CloudError('INVALID', '文件存储没有给出上传地址');
      }
      const file = await resolveFile(args);
      const form = new FormData();
      for (const [k, v] of Object.entries(target.formData ?? {})) form.append(k, String(v));
      form.append(target.name || 'file', file, answer.cloudPath.split('/').pop() || 'file');
      // No sign-in token here: the external store gets only the permission it issued.
      const { status } = await sendForm({
        url: target.url,
        form,
        headers: target.header,
        size: file.size,
        onProgress: args.onUploadProgress,
      });
      if (status < 200 || status >= 300)
        throw new CloudError('INTERNAL', `文件上传失败（${status}）`, status);
      return {
        cloudPath: answer.cloudPath,
        fileID: this.fileID2fileURL ? `https://${this.domain}/${answer.cloudPath}` : answer.fileID,
        fileURL: answer.fileURL,
      };
    });
  }

  getTempFileURL(args: FileListArgs<TempFileURLResult>): Promise<TempFileURLResult> {
    return withCallbacks(args, async () => ({
      fileList: (Array.isArray(args?.fileList) ? args.fileList : []).map((entry) => {
        const fileID = idOf(entry);
        return { fileID, tempFileURL: `https://${this.domain}/${externalPath(fileID)}` };
      }),
    }));
  }

  deleteFile(args: FileListArgs<DeleteFileResult>): Promise<DeleteFileResult> {
    // The external store's files are deleted by the backend, never from the phone.
    return withCallbacks(args, async () => ({ fileList: [] }));
  }
}

export interface InstalledExternalFileStore {
  store: ExternalFileStore;
  /** The provider of calls that name none, now. */
  provider(): string;
  setCloudStorage(change: CloudStorageChange): void;
}

/** Hooks the cloud client's upload, temporary-URL and delete operations; adds `cloud.setCloudStorage`. */
export function installExternalFileStore(options: ExternalFileStoreOptions): InstalledExternalFileStore {
  const replaced: FileOps = getFileOps();
  const store = new ExternalFileStore(
    options.uploadFileOptions,
    options.domain,
    options.fileID2fileURL === true,
  );
  let current = options.provider;
  const external = (args: { provider?: string } | undefined) =>
    (args?.provider || current) === EXTERNAL_PROVIDER;

  setFileOps({
    uploadFile: (args) => (external(args) ? store.uploadFile(args) : replaced.uploadFile(args)),
    getTempFileURL: (args) => (external(args) ? store.getTempFileURL(args) : replaced.getTempFileURL(args)),
    deleteFile: (args) => (external(args) ? store.deleteFile(args) : replaced.deleteFile(args)),
  });

  const setCloudStorage = (change: CloudStorageChange) => {
    if (change.provider === null) current = options.provider;
    else if (typeof change.provider === 'string' && change.provider !== '') current = change.provider;
    if (typeof change.domain === 'string' && change.domain !== '') store.domain = change.domain;
    if (change.fileID2fileURL === true) store.fileID2fileURL = true;
  };
  cloud.setCloudStorage = setCloudStorage;

  return { store, provider: () => current, setCloudStorage };
}
