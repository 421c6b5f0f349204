// The cloud client as one object, for code that passes it around; the same operations are
// exported one by one from the barrel. The file-store adapter adds `setCloudStorage` here.
import { database } from './database';
import { deleteFile, getTempFileURL, uploadFile } from './files';
import { callFunction, importObject } from './functions';
import { offPushMessage, onPushMessage } from './push';
import { getCurrentUserId } from './user';

/** What `setCloudStorage` may change of the external file store; fields left out stay as they are. */
export interface CloudStorageChange {
  provider?: string | null;
  domain?: string;
  fileID2fileURL?: boolean;
}

export interface CloudClient {
  database: typeof database;
  callFunction: typeof callFunction;
  importObject: typeof importObject;
  uploadFile: typeof uploadFile;
  getTempFileURL: typeof getTempFileURL;
  deleteFile: typeof deleteFile;
  getCurrentUserId: typeof getCurrentUserId;
  onPushMessage: typeof onPushMessage;
  offPushMessage: typeof offPushMessage;
  /** Present once the external file-store adapter is installed. */
  setCloudStorage?: (change: CloudStorageChange) => void;
}

export const cloud: CloudClient = {
  database,
  callFunction,
  importObject,
  uploadFile,
  getTempFileURL,
  deleteFile,
  getCurrentUserId,
  onPushMessage,
  offPushMessage,
};
