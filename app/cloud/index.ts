// The app's cloud client: database, cloud functions and objects, files, push, current user.
export {
  database,
  command,
  type Database,
  Query,
  CollectionReference,
  DocumentReference,
  FieldCommand,
  RecordCommand,
  IncCommand,
  DbRegExp,
  Point,
} from './database';
export { callFunction, importObject, type CloudObject } from './functions';
export {
  uploadFile,
  getTempFileURL,
  deleteFile,
  type UploadFileArgs,
  type UploadFileResult,
  type FileListArgs,
  type TempFileURLResult,
  type DeleteFileResult,
} from './files';
export type { UploadProgress } from './callbacks';
export {
  onPushMessage,
  offPushMessage,
  emitPushMessage,
  connectPush,
  closePush,
  isPushConnected,
  onHubFrame,
  type HubFrames,
  type HubListener,
  type PushListener,
} from './push';
export { getCurrentUserId } from './user';
export { setCloudBase, getCloudBase, post } from './transport';
export { CloudError, type ClientErrCode } from './errors';
export { cloud, type CloudClient, type CloudStorageChange } from './client';
export {
  installExternalFileStore,
  EXTERNAL_PROVIDER,
  type ExternalFileStoreOptions,
} from './external-file-store';
