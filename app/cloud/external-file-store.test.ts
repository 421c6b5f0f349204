/*
 * Tests the external store adapter through the public file functions, with a local HTTP server
 * playing the upload endpoint. An upload fetches its settings from the `uploadFileOptions`
 * callback, posts the form to `endpoint`, and the server puts what it parsed into `received` for
 * the test to inspect. Routing is tested by swapping the cloud store's operations for recorders,
 * which must be in place before the adapter is installed, because installing captures the
 * operations it finds. The operation table, `cloud.setCloudStorage` and `received` are shared by
 * the tests and put back after each one.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { uploadProgress } from './callbacks';
import { cloud } from './client';
import {
  EXTERNAL_PROVIDER,
  type ExternalFileStoreOptions,
  externalPath,
  installExternalFileStore,
} from './external-file-store';
import { type FileOps, deleteFile, getTempFileURL, restoreFileOps, setFileOps, uploadFile } from './files';

// A small stand-in for the external store's upload endpoint: it keeps what it was sent and
// answers with the status asked for by the form field "status".
interface Received {
  /**
   * The file's own field appears here too, holding the marker "(file)" in place of its content.
   */
  fields: Record<string, string>;
  fileName?: string;
  fileBody?: string;
  /**
   * The Authorization header as it came, undefined when the request had none.
   */
  auth?: string;
}
/**
 * Emptied in place between tests, so index 0 is the first upload of the running test.
 */
const received: Received[] = [];
let endpoint = '';
let server: http.Server;

/**
 * Reads the body as latin1, which maps each byte to one character, so splitting and slicing cannot
 * damage multi-byte text. Each value is turned back into bytes and decoded as UTF-8 at the end.
 */
function parseMultipart(body: Buffer, contentType: string): Received {
  const boundary = /boundary=(.+)$/.exec(contentType)?.[1] ?? '';
  const out: Received = { fields: {} };
  for (const part of body.toString('latin1').split(`--${boundary}`)) {
    const sep = part.indexOf('\r\n\r\n');
    // The text before the first delimiter and the "--" after the last one have no blank line, so
    // they are not parts.
    if (sep < 0) continue;
    const head = part.slice(0, sep);
    // The line break before the next delimiter belongs to the delimiter. Just that one is removed,
    // so a value that itself ends in a line break keeps its own.
    const value = Buffer.from(part.slice(sep + 4).replace(/\r\n$/, ''), 'latin1').toString('utf8');
    // The unanchored pattern would also match inside `filename="`; it finds the field name because
    // `name` stands first in the header.
    const name = /name="([^"]*)"/.exec(head)?.[1] ?? '';
    const filename = /filename="([^"]*)"/.exec(head)?.[1];
    // Compared with undefined because a file with an empty name is still a file part.
    if (filename !== undefined) {
      out.fields[name] = '(file)';
      out.fileName = filename;
      out.fileBody = value;
    } else out.fields[name] = value;
  }
  return out;
}

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const cors = { 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Headers': '*' };
    // A cross-origin XMLHttpRequest with upload listeners sends a preflight first. It is answered
    // here and not recorded, so `received` counts real posts.
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors).end();
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const got = parseMultipart(Buffer.concat(chunks), req.headers['content-type'] ?? '');
      got.auth = req.headers.authorization;
      received.push(got);
      // Without a "status" field the upload succeeds with 200; a form carrying status "403" is
      // refused with 403.
      const status = Number(got.fields.status ?? 200);
      res.writeHead(status, { ...cors, 'Content-Type': 'application/json' }).end('{"ok":true}');
    });
  });
  // Port 0 lets the system pick a free port, which is known once the server listens, so `endpoint`
  // is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  endpoint = `http://127.0.0.1:${(server.address() as AddressInfo).port}/upload`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

afterEach(() => {
  restoreFileOps();
  // Restoring the operations does not remove this property, which installing sets on the shared
  // client object.
  delete cloud.setCloudStorage;
  received.length = 0;
});

/** The cloud file store's operations replaced by recorders, so that routing shows. */
function recordCloudStore() {
  const calls: Array<[keyof FileOps, unknown]> = [];
  // Call this before installing the adapter: the adapter forwards to the operations it copied at
  // that moment, so later recorders would replace the adapter itself.
  setFileOps({
    // The comma expression records the call first and then yields the canned answer.
    uploadFile: async (a) => (
      calls.push(['uploadFile', a]),
      { fileID: 'qiniu://x', fileURL: 'https://cdn/x' }
    ),
    getTempFileURL: async (a) => (calls.push(['getTempFileURL', a]), { fileList: [] }),
    deleteFile: async (a) => (calls.push(['deleteFile', a]), { fileList: [{ fileID: 'cloud://x' }] }),
  });
  return calls;
}

/**
 * `extra` is spread last, so a test can replace any default. The default callback reads `endpoint`
 * when an upload runs, by which time the server has set it.
 */
function options(extra: Partial<ExternalFileStoreOptions> = {}): ExternalFileStoreOptions {
  return {
    provider: EXTERNAL_PROVIDER,
    domain: 'cdn.example.test',
    uploadFileOptions: vi.fn(async ({ cloudPath }: { cloudPath: string; domain: string }) => ({
      uploadFileOptions: { url: endpoint, formData: { token: 'upload-permission', key: cloudPath } },
      cloudPath,
      fileID: `qiniu://${cloudPath}`,
      fileURL: `https://cdn.example.test/${cloudPath}`,
    })),
    ...extra,
  };
}

describe('upload to the external store', () => {
  it('asks for the upload settings, sends the file with their fields, and answers the stored names', async () => {
    localStorage.setItem('uni_id_token', JSON.stringify('secret-session'));
    const opts = options();
    installExternalFileStore(opts);
    const success = vi.fn();
    const complete = vi.fn();
    const progress = vi.fn();

    const result = await uploadFile({
      file: new Blob(['图片内容']),
      cloudPath: 'u1/a.jpg',
      onUploadProgress: progress,
      success,
      complete,
    });

    // The caller gives just the path; the domain comes from the installed options.
    expect(opts.uploadFileOptions).toHaveBeenCalledWith({
      cloudPath: 'u1/a.jpg',
      domain: 'cdn.example.test',
    });
    expect(received).toHaveLength(1);
    expect(received[0]).toMatchObject({
      fields: { token: 'upload-permission', key: 'u1/a.jpg', file: '(file)' },
      fileBody: '图片内容',
    });
    // The session token is for the backend only.
    expect(received[0].auth).toBeUndefined();
    // The fileID is the one the settings callback gave, since `fileID2fileURL` was not switched
    // on.
    const answer = {
      cloudPath: 'u1/a.jpg',
      fileID: 'qiniu://u1/a.jpg',
      fileURL: 'https://cdn.example.test/u1/a.jpg',
    };
    expect(result).toEqual(answer);
    expect(success).toHaveBeenCalledWith(answer);
    expect(complete).toHaveBeenCalledOnce();
    // The four characters take three UTF-8 bytes each, hence 12. The last report is the one
    // checked, as the number of earlier ones depends on the transport.
    expect(progress).toHaveBeenLastCalledWith({ total: 12, loaded: 12, progress: 100 });
  });

  it('answers the CDN URL as fileID once switched on, and a false does not switch it off', async () => {
    const installed = installExternalFileStore(options());
    installed.setCloudStorage({ fileID2fileURL: true });
    // Only `true` is acted on, so this call changes nothing and the next upload still answers the
    // URL.
    installed.setCloudStorage({ fileID2fileURL: false });
    const result = await uploadFile({ file: new Blob(['x']), cloudPath: 'u1/b.png' });
    expect(result.fileID).toBe('https://cdn.example.test/u1/b.png');

    installed.setCloudStorage({ domain: 'img.example.test' });
    // An empty domain is ignored too, so img.example.test stays in force for the next upload.
    installed.setCloudStorage({ domain: '' });
    expect((await uploadFile({ file: new Blob(['x']), cloudPath: 'c.png' })).fileID).toBe(
      'https://img.example.test/c.png',
    );
  });

  it('reports progress 100 for an empty file', async () => {
    installExternalFileStore(options());
    const progress = vi.fn();
    await uploadFile({ file: new Blob([]), cloudPath: 'empty.txt', onUploadProgress: progress });
    // Zero of zero bytes counts as finished, which spares callers a progress bar stuck at 0.
    expect(progress).toHaveBeenLastCalledWith({ total: 0, loaded: 0, progress: 100 });
    expect(received[0].fileBody).toBe('');
  });

  const refusingStore = () =>
    options({
      // The settings are valid here, so the form does reach the endpoint, and the failure comes
      // from its answer.
      uploadFileOptions: async ({ cloudPath }) => ({
        // "status" asks the endpoint to refuse.
        uploadFileOptions: { url: endpoint, formData: { status: '403' } },
        cloudPath,
        fileID: cloudPath,
        fileURL: cloudPath,
      }),
    });
  const noSettings = () =>
    options({
      // Rejects before any form is built, so nothing is sent.
      uploadFileOptions: async () => {
        throw new Error('没有上传凭证');
      },
    });

  // The last column is the number of posts the endpoint should have seen: a refused upload arrived
  // once, one without settings not at all.
  it.each([
    ['the store refuses the upload', refusingStore, 1],
    ['the upload settings cannot be had', noSettings, 0],
  ])('fails the call and calls fail then complete when %s', async (_name, make, sent) => {
    installExternalFileStore(make());
    const order: string[] = [];
    const fail = vi.fn(() => order.push('fail'));
    const success = vi.fn();
    const complete = vi.fn(() => order.push('complete'));
    await expect(
      uploadFile({ file: new Blob(['x']), cloudPath: 'x.jpg', success, fail, complete }),
    ).rejects.toBeTruthy();
    expect(success).not.toHaveBeenCalled();
    expect(fail).toHaveBeenCalledOnce();
    // A caller may clean up in `complete`, so it has to come after `fail`.
    expect(order).toEqual(['fail', 'complete']);
    expect(received).toHaveLength(sent);
  });

  it('lets a caller that uses only the callbacks ignore the promise', async () => {
    installExternalFileStore(refusingStore());
    const fail = vi.fn();
    // Waits on `complete` alone and drops the returned promise, as callback-style callers do.
    await new Promise<void>((resolve) => {
      void uploadFile({ file: new Blob(['x']), cloudPath: 'x.jpg', fail, complete: resolve });
    });
    // The adapter writes the HTTP status into its message, which is where 403 comes from.
    expect(fail).toHaveBeenCalledWith(expect.objectContaining({ errMsg: expect.stringContaining('403') }));
    // An unhandled rejection would fail this test file.
  });
});

describe('temporary URLs and delete on the external store', () => {
  it.each([
    ['qiniu://u1/a.jpg', 'u1/a.jpg'],
    ['https://cdn.old.test/u1/a.jpg?imageslim/zlevel/8', 'u1/a.jpg'],
    ['http://cdn.old.test/u1/a.jpg#top?x', 'u1/a.jpg'],
    ['https://cdn.old.test/u1/a.jpg?x#y', 'u1/a.jpg'],
    ['https://cdn.old.test', ''],
    ['u1/plain.jpg', 'u1/plain.jpg'],
  ])('%s has the path "%s"', (id, path) => {
    expect(externalPath(id)).toBe(path);
  });

  it('maps every id, in order, onto the configured domain and never fails', async () => {
    installExternalFileStore(options());
    const ids = ['qiniu://u1/a.jpg', 'https://cdn.old.test/u1/b.jpg?imageslim', 'c.jpg'];
    // The third id goes in as a record, so both entry forms are covered. Each answer keeps the id
    // as given, while the old CDN host gives way to the configured domain.
    const { fileList } = await getTempFileURL({ fileList: [...ids.slice(0, 2), { fileID: ids[2] }] });
    expect(fileList).toEqual([
      { fileID: ids[0], tempFileURL: 'https://cdn.example.test/u1/a.jpg' },
      { fileID: ids[1], tempFileURL: 'https://cdn.example.test/u1/b.jpg' },
      { fileID: ids[2], tempFileURL: 'https://cdn.example.test/c.jpg' },
    ]);
  });

  it('answers an empty list for delete at once and deletes nothing', async () => {
    installExternalFileStore(options());
    const success = vi.fn();
    expect(await deleteFile({ fileList: ['qiniu://u1/a.jpg'], success })).toEqual({ fileList: [] });
    // The callback fires although no file was removed, so success here does not mean deletion.
    expect(success).toHaveBeenCalledWith({ fileList: [] });
    expect(received).toHaveLength(0);
  });
});

describe('which store a call goes to', () => {
  it('sends a call naming another provider to the cloud file store, with the same arguments', async () => {
    const calls = recordCloudStore();
    installExternalFileStore(options());
    const args = { fileList: ['a'], provider: 'cloud' };
    await getTempFileURL(args);
    await deleteFile(args);
    const up = { file: new Blob(['x']), cloudPath: 'a', provider: 'cloud' };
    await uploadFile(up);
    // Both the order and the arguments must match, `provider` included, because the adapter
    // forwards the record as it got it.
    expect(calls).toEqual([
      ['getTempFileURL', args],
      ['deleteFile', args],
      ['uploadFile', up],
    ]);
    expect(received).toHaveLength(0);
  });

  it('leaves every call without a provider to the cloud store when installed with another default', async () => {
    const calls = recordCloudStore();
    installExternalFileStore(options({ provider: 'cloud' }));
    await getTempFileURL({ fileList: ['a'] });
    expect(calls.map((c) => c[0])).toEqual(['getTempFileURL']);
    // A provider named in the call wins over the installed default, in this direction as well.
    const ext = await getTempFileURL({ fileList: ['a'], provider: EXTERNAL_PROVIDER });
    expect(ext.fileList[0].tempFileURL).toBe('https://cdn.example.test/a');
  });

  it('changes the default with setCloudStorage and restores the installed one with provider null', async () => {
    const calls = recordCloudStore();
    const installed = installExternalFileStore(options());
    expect(cloud.setCloudStorage).toBe(installed.setCloudStorage);

    cloud.setCloudStorage!({ provider: 'cloud' });
    expect(installed.provider()).toBe('cloud');
    await getTempFileURL({ fileList: ['a'] });
    expect(calls).toHaveLength(1);

    // An empty string leaves the current default alone, unlike null, which goes back to the
    // provider given at installation.
    cloud.setCloudStorage!({ provider: '' });
    expect(installed.provider()).toBe('cloud');

    cloud.setCloudStorage!({ provider: null });
    expect(installed.provider()).toBe(EXTERNAL_PROVIDER);
    await getTempFileURL({ fileList: ['a'] });
    // Still one: the second call went to the external store and left no record here.
    expect(calls).toHaveLength(1);
  });
});

describe('upload progress figures', () => {
  // Percentages are rounded, not cut off: 200 of 300 is 66.7 and gives 67, while 100 of 300 gives
  // 33.
  it.each([
    [0, 0, 100],
    [0, 300, 0],
    [100, 300, 33],
    [200, 300, 67],
    [300, 300, 100],
  ])('%i of %i bytes is %i', (loaded, total, progress) => {
    expect(uploadProgress(loaded, total)).toEqual({ loaded, total, progress });
  });
});
