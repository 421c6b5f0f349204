/*
 * Checks the file endpoints over real HTTP, from upload through serving and address lookup to
 * deletion. The first suite shares one server and two signed-up users, and the `fileID` and
 * `fileURL` of an upload's answer feed the requests that follow it. The second suite runs two
 * servers on one store with small limits, to see that a user's uploads are counted across both.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { makeTestServer, type TestServer } from '../testing';

let srv: TestServer;
let base: string;
let a: { uid: string; token: string };
let b: { uid: string; token: string };

beforeAll(async () => {
  // The limit lies between the 8 bytes of `png` and the 2000-byte buffer of the refusal table. `as
  // never` lets the partial settings through the type check.
  srv = await makeTestServer({ settings: { limits: { uploadMaxBytes: 1000 } } as never });
  base = await srv.listen();
  a = await srv.signUp();
  b = await srv.signUp();
});
afterAll(() => srv.close());

const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4]);

/**
 * A null token sends no authorization header. The default `cloudPath` tries to climb out of the
 * folder, so a test that omits it can show that it has no say in the stored name. `to = base` is
 * evaluated at each call, after `beforeAll` has set it.
 */
async function upload(
  token: string | null,
  body: Buffer,
  type: string,
  cloudPath = '../../etc/passwd.png',
  to = base,
) {
  const form = new FormData();
  form.append('cloudPath', cloudPath);
  form.append('file', new Blob([new Uint8Array(body)], { type }), 'x.png');
  // No content type is set: fetch writes the multipart one itself, with the boundary the body
  // uses.
  const res = await fetch(`${to}/api/files`, {
    method: 'POST',
    body: form,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
  return { status: res.status, body: await res.json() };
}

const post = async (token: string, url: string, body: unknown) => {
  const res = await fetch(base + url, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: await res.json() };
};

describe('file store over HTTP', () => {
  it('stores an upload under a name of its own and serves it, ignoring a query suffix', async () => {
    const res = await upload(a.token, png, 'image/png');
    expect(res.status).toBe(200);
    // The 32 hex digits are the 16 random bytes of `saveUpload`. The user id stands as the folder
    // only while it is plain; `userFolder` puts a digest in place of any other.
    expect(res.body.fileID).toMatch(new RegExp(`^qiniu://${a.uid}/[a-f0-9]{32}\\.png$`));
    // No file CDN is set: the address is origin-relative, whatever name the server was reached by.
    expect(res.body.fileURL).toBe(`/files/${res.body.fileID.slice('qiniu://'.length)}`);
    // Reaches the same server by another host name; an address built from the request's host would
    // no longer start with `/files/`.
    const byName = await upload(a.token, png, 'image/png', 'x.png', base.replace('127.0.0.1', 'localhost'));
    expect(byName.body.fileURL).toMatch(/^\/files\//);

    const served = await fetch(base + res.body.fileURL + '?imageslim/zlevel/8');
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await served.arrayBuffer())).toEqual(png);
  });

  // `who` is a mark and not a token, because the table is built while tests are collected, before
  // `beforeAll` signs anyone up.
  it.each([
    ['no session', null, png, 'image/png', 401],
    ['a type not accepted', 'a', Buffer.from('<script>'), 'text/html', 400],
    ['a file over the size limit', 'a', Buffer.alloc(2000), 'image/png', 400],
  ])('refuses an upload with %s', async (_n, who, body, type, status) => {
    const res = await upload(who === 'a' ? a.token : null, body, type);
    expect(res.status).toBe(status);
    expect(typeof res.body.errMsg).toBe('string');
  });

  it('refuses a form without a file and a body that is not a form', async () => {
    const form = new FormData();
    form.append('cloudPath', 'x.png');
    const empty = await fetch(`${base}/api/files`, {
      method: 'POST',
      body: form,
      headers: { authorization: `Bearer ${a.token}` },
    });
    expect(empty.status).toBe(400);
    expect((await post(a.token, '/api/files', { file: 'x' })).status).toBe(400);
  });

  it('answers temporary URLs for stored files only', async () => {
    const { body: up } = await upload(a.token, png, 'image/png');
    // The other user asks, since a lookup needs no ownership. `nobody/x.png` has a known prefix
    // but not the 32 hex digits of a stored name, so it names no file.
    const res = await post(b.token, '/api/files/temp-url', { fileList: [up.fileID, 'qiniu://nobody/x.png'] });
    expect(res.body.fileList).toEqual([
      { fileID: up.fileID, tempFileURL: up.fileURL, code: 'OK' },
      { fileID: 'qiniu://nobody/x.png', tempFileURL: '', code: 'NOT_FOUND' },
    ]);
    expect((await post(b.token, '/api/files/temp-url', { fileList: 'x' })).status).toBe(400);
  });

  it("deletes the caller's own files only", async () => {
    const { body: up } = await upload(a.token, png, 'image/png');
    const byOther = await post(b.token, '/api/files/delete', { fileList: [up.fileID] });
    expect(byOther.body.fileList).toEqual([{ fileID: up.fileID, code: 'FORBIDDEN' }]);
    expect((await fetch(base + up.fileURL)).status).toBe(200);

    // `storedPathOf` cuts the reference at the `?`, so the URL still finds the file, while the
    // answer repeats the reference as it was sent.
    const byOwner = await post(a.token, '/api/files/delete', { fileList: [up.fileURL + '?imageslim'] });
    expect(byOwner.body.fileList).toEqual([{ fileID: up.fileURL + '?imageslim', code: 'OK' }]);
    const gone = await fetch(base + up.fileURL);
    expect(gone.status).toBe(404);
  });

  it('still knows the absolute addresses stored before, on the server’s own origin', async () => {
    const { body: up } = await upload(a.token, png, 'image/png');
    // Built from the settings and not from `base`, because `storedPathOf` compares with the
    // configured host and port.
    const own = `http://${srv.settings.host}:${srv.settings.port}${up.fileURL}`;
    const elsewhere = `http://files.example.test${up.fileURL}`;
    const res = await post(a.token, '/api/files/temp-url', { fileList: [elsewhere, own] });
    expect(res.body.fileList).toEqual([
      { fileID: elsewhere, tempFileURL: '', code: 'NOT_FOUND' },
      { fileID: own, tempFileURL: up.fileURL, code: 'OK' },
    ]);
    const byOwner = await post(a.token, '/api/files/delete', { fileList: [own] });
    expect(byOwner.body.fileList).toEqual([{ fileID: own, code: 'OK' }]);
    expect((await fetch(base + up.fileURL)).status).toBe(404);
  });
});

describe('upload limits per user', () => {
  // Two servers on one database, as two processes behind one address would be.
  let limited: TestServer;
  let other: Awaited<ReturnType<typeof buildApp>>;
  let bases: string[];
  beforeAll(async () => {
    // Each test should meet one limit only: five 8-byte files stay far below 2000 bytes, and three
    // uploads stay below four an hour.
    limited = await makeTestServer({
      settings: { limits: { uploadMaxBytes: 1000, uploadsPerHour: 4, uploadBytesPerDay: 2000 } } as never,
    });
    // Port 0 lets the system pick a free port, so the two servers cannot collide.
    other = await buildApp({ store: limited.store, settings: limited.settings });
    bases = [await limited.listen(), await other.listen({ host: '127.0.0.1', port: 0 })];
  });
  afterAll(async () => {
    await other.close();
    await limited.close();
  });

  it('refuses more files within the hour than the setting, with a clear message', async () => {
    const me = await limited.signUp();
    const statuses = [];
    // The uploads alternate between the servers, two on each. A count kept inside one process
    // would stand at two when the fifth arrives and would let it through.
    for (const to of [...bases, ...bases])
      statuses.push((await upload(me.token, png, 'image/png', 'x', to)).status);
    expect(statuses).toEqual([200, 200, 200, 200]);
    const refused = await upload(me.token, png, 'image/png', 'x', bases[1]);
    expect(refused).toEqual({ status: 429, body: { errCode: 'TOO_MANY', errMsg: '上传太频繁，请稍后再试' } });
    // Another user has a count of their own.
    expect((await upload((await limited.signUp()).token, png, 'image/png', 'x', bases[0])).status).toBe(200);
  });

  it("refuses what would pass the day's total, counting the stored sizes", async () => {
    const me = await limited.signUp();
    const big = Buffer.concat([png, Buffer.alloc(900 - png.length)]);
    expect((await upload(me.token, big, 'image/png', 'x', bases[0])).status).toBe(200);
    expect((await upload(me.token, big, 'image/png', 'x', bases[1])).status).toBe(200);
    // Two files of 900 bytes leave 200 of the day's 2000. These 8 bytes would fit, yet the upload
    // is refused: the remainder is less than the 1000 bytes one upload may have. Before the second
    // file 1100 were left, so that one passed.
    const refused = await upload(me.token, png, 'image/png', 'x', bases[0]);
    expect(refused).toEqual({ status: 429, body: { errCode: 'TOO_MANY', errMsg: '今日上传总量已达上限' } });
  });
});
