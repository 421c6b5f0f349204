// The cloud client in Chromium talking to the real server: database, functions, errors, file
// upload with the browser's own progress events, and push over the browser's WebSocket.
// The client is imported from its source, which the built app does not expose: Vite serves it
// and forwards /api and /files to the server, so the page and the API share one origin.
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, phonePage, storeSignIn } from './support/browser';
import { ROOT, startApp, type RunningApp } from './support/server';

/**
 * A type-only import, erased before running, so the client's module is not loaded in Node; the
 * tests reach it only through the page.
 */
type Client = typeof import('../app/cloud/index');
/**
 * Resolved by Vite against its root, which is the repository's ROOT, so it is an address path and
 * not a path on disk.
 */
const CLIENT = '/app/cloud/index.ts';
// Inside page.evaluate only what the page holds is at hand: the client it imported.
declare const window: { client: Promise<Client> };

const fixtures = path.join(ROOT, 'app/cloud/testdata');

let srv: RunningApp['server'];
let backend: RunningApp;
let vite: ViteDevServer;
let browser: Browser;
let page: Page;
let me: { uid: string; token: string };
let other: { uid: string; token: string };

beforeAll(async () => {
  // Vite serves the page, so the backend does not need the build. Rules, functions and objects
  // come from the fixtures, which means that names such as echo, sums, refuse and pushme must be
  // defined there.
  backend = await startApp({
    serveBuild: false,
    rulesDir: path.join(fixtures, 'rules'),
    functionsDir: path.join(fixtures, 'functions'),
    objectsDir: path.join(fixtures, 'objects'),
  });
  srv = backend.server;
  me = await srv.signUp('浏览器用户');
  other = await srv.signUp('另一用户');

  vite = await createServer({
    root: ROOT,
    configFile: path.join(ROOT, 'vite.config.ts'),
    logLevel: 'silent',
    plugins: [
      {
        // An empty page of the app's origin that imports the client as the app does. (Inside the
        // test's functions an import() would be rewritten for Node by the test runner.)
        name: 'blank-page',
        // Middleware added directly in this hook runs ahead of Vite's own, so /blank is answered
        // here before Vite can treat it as an app address.
        configureServer(server) {
          server.middlewares.use('/blank', (_req, res) => {
            res.setHeader('Content-Type', 'text/html; charset=utf-8');
            // Keeps the promise, not the module, on window; each evaluate awaits it, so a test can
            // start before the client has finished loading.
            res.end(`<!doctype html><script type="module">window.client = import('${CLIENT}');</script>`);
          });
        },
      },
    ],
    server: {
      host: '127.0.0.1',
      port: 0,
      hmr: false,
      proxy: { '/api': { target: backend.url, ws: true }, '/files': backend.url },
    },
  });
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await vite.listen();
  const address = vite.httpServer!.address();
  // address() may also return a string or null by its type; the check narrows it to the object
  // that carries the port.
  const appUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;

  browser = await launchBrowser();
  const opened = await phonePage(browser);
  page = opened.page;
  // The sign-in has to be stored before the page loads, so the client finds the token from its
  // first request on.
  await storeSignIn(opened.context, { ...me, nickname: '浏览器用户' });
  await page.goto(`${appUrl}/blank`);
});

afterAll(async () => {
  // Goes from the browser back to the backend, so the page is gone before the servers it talks to.
  await browser?.close();
  await vite?.close();
  await backend?.close();
});

describe('cloud client in the browser', () => {
  it('writes and reads through the database builder, with a join and several queries at once', async () => {
    // The function is sent to the page as text and cannot see variables of this file, so the other
    // user's id is passed as an argument.
    const out = await page.evaluate(
      async ({ otherUid }) => {
        const { database } = await window.client;
        const db = database();
        const jia = db.collection('jia');
        const a = await jia.add({ content: '出售苹果', yingxiangli: 3, user_id: otherUid });
        const b = await jia.add({ content: '收购香蕉', yingxiangli: 8, user_id: otherUid });
        // Raises the first record from 3 to 13, which puts it ahead of the second one's 8 in the
        // descending order; without the increment the order would be reversed.
        await jia.doc(a.id).update({ yingxiangli: db.command.inc(10) });
        // The join replaces the id in user_id with an array of the matching user records, cut down
        // to the fields named in join.
        const joined = await jia
          .where({ _id: db.command.in([a.id, b.id]) })
          .orderBy('yingxiangli', 'desc')
          .field('content,user_id')
          .join('_id,nickname')
          .get();
        // Sent in the order b, a, the opposite of creation, so the expectation shows that results
        // come back in the order of the queries.
        const multi = await db.multiSend(jia.where({ _id: b.id }), jia.where({ _id: a.id }));
        return {
          ids: [a.id, b.id],
          joined: joined.data,
          multi: multi.dataList.map((r) => r.data.map((d) => d._id)),
        };
      },
      { otherUid: other.uid },
    );
    const [a, b] = out.ids;
    expect(out.joined).toEqual([
      { _id: a, content: '出售苹果', user_id: [{ _id: other.uid, nickname: '另一用户' }] },
      { _id: b, content: '收购香蕉', user_id: [{ _id: other.uid, nickname: '另一用户' }] },
    ]);
    expect(out.multi).toEqual([[b], [a]]);
  });

  it('calls functions and objects, and turns refusals into rejected promises with errMsg', async () => {
    const out = await page.evaluate(async () => {
      const { callFunction, importObject, database } = await window.client;
      // Copies the two fields into a plain object that can cross from the page to Node. A call
      // that wrongly succeeds gives null, which fails the assertions below.
      const catchErr = (p: Promise<unknown>) =>
        p.then(
          () => null,
          (e: { errCode: string; errMsg: string }) => ({ errCode: e.errCode, errMsg: e.errMsg }),
        );
      return {
        echo: (await callFunction('echo', { text: '你好' })).result,
        sum: await importObject('sums').add(20, 22),
        refused: await catchErr(database().collection('yue').get()),
        failed: await catchErr(callFunction('refuse', { content: 'x' })),
      };
    });
    expect(out.echo).toEqual({ uid: me.uid, data: { text: '你好' } });
    expect(out.sum).toBe(42);
    expect(out.refused).toMatchObject({ errCode: 'FORBIDDEN', errMsg: expect.any(String) });
    expect(out.failed).toEqual({ errCode: 'CONFLICT', errMsg: '状态已改变' });
  });

  it('uploads a file with progress from the browser and serves it back', async () => {
    const out = await page.evaluate(async () => {
      const { uploadFile, getTempFileURL } = await window.client;
      const bytes = new Uint8Array(300_000).map((_, i) => i % 251);
      const events: number[] = [];
      const up = await uploadFile({
        file: new Blob([bytes], { type: 'image/png' }),
        cloudPath: 'big.png',
        onUploadProgress: (e) => events.push(e.progress),
      });
      // The upload control's form: the local file as an address.
      const local = URL.createObjectURL(new Blob([bytes.slice(0, 10)], { type: 'image/jpeg' }));
      const byPath = await uploadFile({ filePath: local, cloudPath: 'small.jpg' });
      const { fileList } = await getTempFileURL({ fileList: [up.fileID, byPath.fileID] });
      // Without a file CDN the addresses are origin-relative: the page reads them on its own origin.
      const onPage = (stored: string) => new URL(stored, location.href).href;
      return {
        fileID: up.fileID,
        events,
        stored: [up.fileURL, fileList[0].tempFileURL],
        url: onPage(fileList[0].tempFileURL),
        smallUrl: onPage(fileList[1].tempFileURL),
        origin: location.origin,
      };
    });
    expect(out.fileID).toMatch(/^qiniu:\/\//);
    expect(out.events.at(-1)).toBe(100);
    expect(out.events).toEqual([...out.events].sort((x, y) => x - y));
    expect(out.stored).toEqual([expect.stringMatching(/^\/files\//), out.stored[0]]);
    expect(out.url.startsWith(`${out.origin}/files/`)).toBe(true);
    const served = new Uint8Array(await (await fetch(out.url)).arrayBuffer());
    expect(served).toEqual(new Uint8Array(300_000).map((_, i) => i % 251));
    const small = new Uint8Array(await (await fetch(out.smallUrl)).arrayBuffer());
    expect(small).toEqual(served.slice(0, 10));
  });

  it('receives a push over the browser’s WebSocket', async () => {
    const message = await page.evaluate(async () => {
      const { onPushMessage, isPushConnected, callFunction } = await window.client;
      // The listener is in place before the function is called, so a quick push cannot be missed.
      const received = new Promise((resolve) => onPushMessage(resolve));
      // Waits at most 100 × 50 ms, about 5 seconds, and then goes on even when not connected; the
      // race below decides the outcome.
      for (let i = 0; i < 100 && !isPushConnected(); i++) await new Promise((r) => setTimeout(r, 50));
      await callFunction('pushme', { name: '匹配通知', leixing: 7 });
      // Gives null after 5 seconds, so a push that never comes fails the comparison instead of
      // hanging until the test's own timeout.
      return Promise.race([received, new Promise((r) => setTimeout(() => r(null), 5000))]);
    });
    // The name passed to the function is expected twice, as the title and inside the payload.
    expect(message).toEqual({
      type: 'receive',
      title: '匹配通知',
      payload: { name: '匹配通知', leixing: 7 },
    });
  });
});
