// `npm run bench:home`: the home tab's first screen in Chromium at the phone viewport, on loopback
// with the CPU slowed four times, against the real server holding a generated board of 100 000
// posts. Five cold runs (a fresh browser context each); prints the median time from navigation
// start to the first card of the explore "地区关联" list painted and the gzip size of the
// JavaScript loaded until then, and whether the picker's region data was among it.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { DAY, ownPosts, post, regionList, rng } from '../../server/bench/data';
import { insertRows, seedBoard } from '../../server/bench/seed';
import { launchBrowser, phonePage, storeSignIn } from '../support/browser';
import { DIST, ROOT, startApp } from '../support/server';

const POSTS = 100_000;
const RUNS = 5;
const HOME = 'pages/index/index';
const GOAL = { ms: 1000, kb: 120 };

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

interface FirstCard {
  ms: number;
  column: string;
  scripts: string[];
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
        w.__firstCard = {
          ms: performance.now(),
          column: document.querySelector(`${home} .home__column.is-active`)?.textContent ?? '',
          scripts: performance
            .getEntriesByType('resource')
            .map((e) => e.name)
            .filter((n) => new URL(n).pathname.endsWith('.js')),
        };
      }),
    );
  });
  seen.observe(document, { childList: true, subtree: true });
}

async function main() {
  ensureBuild();
  const now = Date.now();
  const app = await startApp();
  const browser = await launchBrowser();
  try {
    const t0 = performance.now();
    const { store } = app.server;
    await seedBoard(store, { table: 'yi', posts: POSTS, activities: 0, now });
    const user = await app.server.signUp('bench');
    const own = ownPosts(3, 5);
    const r = rng(7);
    await insertRows(store, 'jia', own.length, (i) => {
      const { _id, doc } = post(POSTS + i, r, now);
      return {
        _id: `own${_id}`,
        doc: {
          ...doc,
          user_id: user.uid,
          guanjianci: own[i].keywords,
          pingbici: own[i].blocked,
          shaixuandiqu: own[i].regions,
          zhuangtai: 1,
          zuihouxiugai_date: now - DAY,
        },
      };
    });
    const regions = regionList(own[0], r).map((title) => ({ title }));
    console.log(
      `seeded ${POSTS} posts in ${((performance.now() - t0) / 1000).toFixed(1)} s; region list ${JSON.stringify(regions)}`,
    );

    const runs: FirstCard[] = [];
    for (let i = 0; i < RUNS; i++) {
      const { context, page } = await phonePage(browser);
      await storeSignIn(context, user);
      await context.addInitScript((list) => {
        localStorage.setItem('dingwei_key', 'true');
        localStorage.setItem('shaixuandiqu_key', JSON.stringify(list));
      }, regions);
      await context.addInitScript(watchFirstCard, HOME);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.goto(`${app.url}/#/${HOME}`);
      const handle = await page.waitForFunction(
        () => (window as unknown as { __firstCard?: FirstCard }).__firstCard,
        undefined,
        { timeout: 30000 },
      );
      const run = (await handle.jsonValue()) as FirstCard;
      if (run.column !== '地区关联') throw new Error(`the first card showed under "${run.column}"`);
      runs.push(run);
      console.log(`run ${i + 1}: ${run.ms.toFixed(0)} ms, ${run.scripts.length} scripts`);
      await context.close();
    }

    const scripts = [...new Set(runs.flatMap((x) => x.scripts))].map((u) => new URL(u).pathname);
    const files = scripts.map((p) => readFileSync(path.join(DIST, p)));
    const gzip = files.reduce((n, f) => n + gzipSync(f, { level: 9 }).length, 0) / 1024;
    // The picker's data: its district list holds every county code with its name.
    const areaData = scripts.filter((_, i) => {
      const text = files[i].toString();
      return text.includes('110101') && text.includes('东城区');
    });
    const ms = median(runs.map((x) => x.ms));
    console.log(
      `\nfirst "地区关联" card painted: median ${ms.toFixed(0)} ms of ${RUNS} cold runs ` +
        `(goal ≤ ${GOAL.ms} ms: ${ms <= GOAL.ms ? 'met' : 'not met'})`,
    );
    console.log(
      `JavaScript loaded until then: ${scripts.length} files, ${gzip.toFixed(1)} KB gzipped ` +
        `(goal ≤ ${GOAL.kb} KB: ${gzip <= GOAL.kb ? 'met' : 'not met'})`,
    );
    console.log(
      areaData.length
        ? `region data of @vant/area-data loaded: ${areaData.join(', ')} (it must not be)`
        : 'region data of @vant/area-data: not loaded',
    );
    if (areaData.length) process.exitCode = 1;
  } finally {
    await browser.close();
    await app.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
