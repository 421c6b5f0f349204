// `npm run bench:home`: the home tab's first screen in Chromium at the phone viewport, on loopback,
// against the real server holding a generated board of BENCH_POSTS demand posts (100 000 unless
// told). A board that `npm run bench` kept (BENCH_SCHEMA on DATABASE_URL, or BENCH_DATA_DIR) is
// used as it is when it holds that many posts; otherwise one is seeded. Five cold runs (a fresh
// browser context each) of each figure:
// - the first card of the explore "地区关联" list painted, with the CPU slowed four times and
//   unthrottled, timed from navigation start;
// - when the first backend call left, and how long from then to the first card;
// - the JavaScript and CSS (gzip) loaded until the first card;
// - a tap on 乙方 until that side's list is painted, at 4×.
// The signed-in user stands on 乙方, whose lists read the demand posts; on 甲方 the supply side
// holds only the user's own posts.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { DAY, ownPosts, post, regionList, rng } from '../../server/bench/data';
import { insertRows, seedBoard } from '../../server/bench/seed';
import { launchBrowser, phonePage, storeSignIn } from '../support/browser';
import { DIST, ROOT, startApp, type RunningApp } from '../support/server';

const POSTS = Number(process.env.BENCH_POSTS ?? 100_000);
const RUNS = 5;
const HOME = 'pages/index/index';
const GOAL = { slowMs: 800, fastMs: 300, firstCallMs: 300, jsKb: 90, switchMs: 200 };

/** Newest change time under the app's sources, to tell whether dist/ is older than them. */
function newest(p: string): number {
  const st = statSync(p, { throwIfNoEntry: false });
  if (!st) return 0;
  if (!st.isDirectory()) return st.mtimeMs;
  return Math.max(0, ...readdirSync(p).map((n) => newest(path.join(p, n))));
}

function ensureBuild(): void {
  const built = statSync(path.join(DIST, 'index.html'), { throwIfNoEntry: false })?.mtimeMs ?? 0;
  const sources = ['app', 'protocol', 'index.html', 'vite.config.ts', 'package-lock.json', '.env'];
  if (built > Math.max(...sources.map((s) => newest(path.join(ROOT, s))))) return;
  console.log('building the app…');
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: ROOT, stdio: 'inherit' });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const verdict = (value: number, goal: number, unit = 'ms') =>
  `goal ≤ ${goal} ${unit}: ${value <= goal ? 'met' : 'not met'}`;

interface Call {
  path: string;
  start: number;
  end: number;
}

interface FirstCard {
  ms: number;
  column: string;
  files: string[];
  calls: Call[];
}

/** Watches for the first listed card, then notes the time once the frame holding it is painted. */
function watchFirstCard(route: string): void {
  performance.setResourceTimingBufferSize(5000);
  const w = window as unknown as { __firstCard?: FirstCard };
  const home = `section[data-route="${route}"]`;
  const seen = new MutationObserver(() => {
    if (!document.querySelector(`${home} .home__list .news-card`)) return;
    seen.disconnect();
    // A task queued from the frame callback runs after that frame's paint.
    requestAnimationFrame(() =>
      setTimeout(() => {
        const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
        w.__firstCard = {
          ms: performance.now(),
          column: document.querySelector(`${home} .home__column.is-active`)?.textContent ?? '',
          files: entries.map((e) => new URL(e.name).pathname).filter((p) => /\.(js|css)$/.test(p)),
          calls: entries
            .filter((e) => new URL(e.name).pathname.startsWith('/api/'))
            .map((e) => ({ path: new URL(e.name).pathname, start: e.startTime, end: e.responseEnd })),
        };
      }),
    );
  });
  seen.observe(document, { childList: true, subtree: true });
}

interface Switch {
  ms: number;
  /** Backend calls after the tap, ms from the tap. */
  calls: Call[];
}

/** Taps 乙方 and answers the time until a card of its list is painted (甲方's list is empty). */
function tapSupplySide(route: string): Promise<Switch> {
  const home = `section[data-route="${route}"]`;
  return new Promise((resolve) => {
    const tab = [...document.querySelectorAll<HTMLElement>(`${home} .home__side`)].find(
      (e) => e.textContent?.trim() === '乙方',
    )!;
    const t0 = performance.now();
    const seen = new MutationObserver(() => {
      if (!document.querySelector(`${home} .home__list .news-card`)) return;
      seen.disconnect();
      requestAnimationFrame(() =>
        setTimeout(() => {
          const calls = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
            .filter((e) => e.startTime >= t0 && new URL(e.name).pathname.startsWith('/api/'))
            .map((e) => ({
              path: new URL(e.name).pathname,
              start: e.startTime - t0,
              end: e.responseEnd - t0,
            }));
          resolve({ ms: performance.now() - t0, calls });
        }),
      );
    });
    seen.observe(document, { childList: true, subtree: true });
    tab.click();
  });
}

/** The kept board's store, when one is named. */
function keptStore() {
  if (process.env.BENCH_SCHEMA) {
    if (!process.env.DATABASE_URL) throw new Error('BENCH_SCHEMA needs DATABASE_URL');
    return { databaseUrl: process.env.DATABASE_URL, schema: process.env.BENCH_SCHEMA };
  }
  return process.env.BENCH_DATA_DIR ? { dataDir: process.env.BENCH_DATA_DIR } : undefined;
}

/** The board of BENCH_POSTS demand posts, kept or seeded; a user with own posts and a region list. */
async function prepare(app: RunningApp, now: number) {
  const { store } = app.server;
  const t0 = performance.now();
  const [{ n }] = await store.tx((t) => t.query<{ n: number }>(`SELECT count(*)::int AS n FROM "jia"`));
  if (n !== POSTS) {
    await store.reset();
    await seedBoard(store, { posts: POSTS, activities: 0, now });
  }
  const user = await app.server.signUp('bench');
  const own = ownPosts(3, 5);
  const r = rng(7);
  const ids = own.map((_, i) => `own_${user.uid}_${i}`);
  await insertRows(store, 'yi', own.length, (i) => ({
    _id: ids[i],
    doc: {
      ...post(POSTS + i, r, now).doc,
      user_id: user.uid,
      guanjianci: own[i].keywords,
      pingbici: own[i].blocked,
      shaixuandiqu: own[i].regions,
      zhuangtai: 1,
      zuihouxiugai_date: now - DAY,
    },
  }));
  const regions = regionList(own[0], r).map((title) => ({ title }));
  console.log(
    `${POSTS} demand posts ${n === POSTS ? 'kept from an earlier run' : `seeded in ${((performance.now() - t0) / 1000).toFixed(1)} s`}` +
      ` on ${process.env.DATABASE_URL && !process.env.BENCH_DATA_DIR ? 'PostgreSQL' : 'PGlite'}; region list ${JSON.stringify(regions)}`,
  );
  const removeOwn = () =>
    store.tx((t) => t.query(`DELETE FROM "yi" WHERE _id = ANY($1::text[])`, [ids])).then(() => undefined);
  return { user, regions, removeOwn };
}

type Prepared = Awaited<ReturnType<typeof prepare>>;

async function open(browser: Browser, app: RunningApp, board: Prepared, side: 0 | 1, slow: boolean) {
  const { context, page } = await phonePage(browser);
  await storeSignIn(context, board.user);
  await context.addInitScript(
    ([list, s]) => {
      localStorage.setItem('dingwei_key', 'true');
      localStorage.setItem('currents_key', String(s));
      localStorage.setItem('shaixuandiqu_key', JSON.stringify(list));
    },
    [board.regions, side] as const,
  );
  await context.addInitScript(watchFirstCard, HOME);
  if (slow) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  }
  await page.goto(`${app.url}/#/${HOME}`);
  return { context, page };
}

async function firstCard(browser: Browser, app: RunningApp, board: Prepared, slow: boolean) {
  const { context, page } = await open(browser, app, board, 1, slow);
  try {
    const handle = await page.waitForFunction(
      () => (window as unknown as { __firstCard?: FirstCard }).__firstCard,
      undefined,
      { timeout: 30000 },
    );
    const run = (await handle.jsonValue()) as FirstCard;
    if (run.column !== '地区关联') throw new Error(`the first card showed under "${run.column}"`);
    return run;
  } finally {
    await context.close();
  }
}

async function sideSwitch(browser: Browser, app: RunningApp, board: Prepared): Promise<Switch> {
  const { context, page } = await open(browser, app, board, 0, true);
  try {
    // 甲方 loaded to its end: its list is empty, the strip shows the own posts.
    await page.waitForFunction(
      (route) => {
        const home = `section[data-route="${route}"]`;
        return (
          document.querySelector(`${home} .load-more`)?.getAttribute('data-status') === 'nomore' &&
          !document.querySelector(`${home} .van-loading`)
        );
      },
      HOME,
      { timeout: 30000 },
    );
    return await page.evaluate(tapSupplySide, HOME);
  } finally {
    await context.close();
  }
}

const gzipKb = (files: string[], ext: string) =>
  files
    .filter((f) => f.endsWith(ext))
    .reduce((n, f) => n + gzipSync(readFileSync(path.join(DIST, f)), { level: 9 }).length, 0) / 1024;

function timeline(run: { calls: Call[] }): string {
  return run.calls
    .map((c) => `${c.path.replace('/api/', '')} ${c.start.toFixed(0)}–${c.end.toFixed(0)}`)
    .join(', ');
}

async function main() {
  ensureBuild();
  const now = Date.now();
  const app = await startApp({ storeAt: keptStore() });
  const browser = await launchBrowser();
  let board: Prepared | undefined;
  try {
    board = await prepare(app, now);
    const slow: FirstCard[] = [];
    const fast: FirstCard[] = [];
    const switches: Switch[] = [];
    for (let i = 0; i < RUNS; i++) {
      slow.push(await firstCard(browser, app, board, true));
      fast.push(await firstCard(browser, app, board, false));
      switches.push(await sideSwitch(browser, app, board));
      const first = Math.min(...slow[i].calls.map((c) => c.start));
      console.log(
        `run ${i + 1}: first card ${slow[i].ms.toFixed(0)} ms at 4× (first call ${first.toFixed(0)} ms), ` +
          `${fast[i].ms.toFixed(0)} ms unthrottled; 乙方 ${switches[i].ms.toFixed(0)} ms`,
      );
    }

    const files = [...new Set(slow.flatMap((x) => x.files))];
    const js = gzipKb(files, '.js');
    const css = gzipKb(files, '.css');
    // The picker's data: its district list holds every county code with its name.
    const areaData = files.filter((f) => {
      if (!f.endsWith('.js')) return false;
      const text = readFileSync(path.join(DIST, f)).toString();
      return text.includes('110101') && text.includes('东城区');
    });
    const firstCall = slow.map((x) => Math.min(...x.calls.map((c) => c.start)));
    const slowMs = median(slow.map((x) => x.ms));
    const fastMs = median(fast.map((x) => x.ms));
    const callMs = median(firstCall);
    const callToCard = median(slow.map((x, i) => x.ms - firstCall[i]));
    const switchMs = median(switches.map((x) => x.ms));
    const at = `at ${POSTS} posts, median of ${RUNS} cold runs`;
    console.log(
      `\nfirst "地区关联" card painted, 4× CPU: ${slowMs.toFixed(0)} ms ${at} (${verdict(slowMs, GOAL.slowMs)})`,
    );
    console.log(
      `first "地区关联" card painted, unthrottled: ${fastMs.toFixed(0)} ms (${verdict(fastMs, GOAL.fastMs)})`,
    );
    console.log(
      `first backend call left, 4× CPU: ${callMs.toFixed(0)} ms after navigation start (${verdict(callMs, GOAL.firstCallMs)})`,
    );
    console.log(
      `first backend call to first card, 4× CPU: ${callToCard.toFixed(0)} ms ` +
        `(within the first card's ${GOAL.slowMs} ms: ${callMs + callToCard <= GOAL.slowMs ? 'met' : 'not met'})`,
    );
    console.log(
      `JavaScript loaded until then: ${files.filter((f) => f.endsWith('.js')).length} files, ${js.toFixed(1)} KB gzip (${verdict(js, GOAL.jsKb, 'KB')})`,
    );
    console.log(
      `CSS loaded until then: ${files.filter((f) => f.endsWith('.css')).length} files, ${css.toFixed(1)} KB gzip (no goal of its own)`,
    );
    console.log(
      `tap on 乙方 until its list is painted, 4× CPU: ${switchMs.toFixed(0)} ms (${verdict(switchMs, GOAL.switchMs)})`,
    );
    const mid = slow.find((x) => x.ms === slowMs)!;
    console.log(`backend calls of the median 4× run (ms after navigation start): ${timeline(mid)}`);
    const midSwitch = switches.find((x) => x.ms === switchMs)!;
    console.log(`backend calls of the median 乙方 tap (ms after the tap): ${timeline(midSwitch)}`);
    console.log(
      areaData.length
        ? `region data of @vant/area-data loaded: ${areaData.join(', ')} (it must not be)`
        : 'region data of @vant/area-data: not loaded',
    );
    if (areaData.length) process.exitCode = 1;
  } finally {
    await board?.removeOwn().catch(() => undefined);
    await browser.close();
    await app.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
