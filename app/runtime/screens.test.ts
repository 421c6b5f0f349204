/*
 * Compares the route table's not-offered marks with the .vue files on disk, then opens the marked
 * routes to see the shared notice and its way back. `marked` is worked out once from the table and
 * feeds all three tests.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ENTRY_ROUTE, moduleRoutes, routes } from '@/config/routes';
import { mountApp } from './testing';
import { navigateTo, reLaunch, setStorageSync } from './index';

const APP_DIR = path.resolve(import.meta.dirname, '..');
/**
 * A route doubles as a path under app/: modules/a/b is looked up as app/modules/a/b.vue.
 */
const hasScreenFile = (route: string) => existsSync(path.join(APP_DIR, `${route}.vue`));
const marked = routes.filter((r) => r.notOffered).map((r) => r.path);

function signIn() {
  setStorageSync('uni-id-pages-userInfo', { _id: 'u1' });
  setStorageSync('uni_id_token', 'tok');
  setStorageSync('uni_id_token_expired', Date.now() + 3600_000);
}

describe('module screens not offered', () => {
  it('are exactly the module routes without a screen file of their own', () => {
    const withoutFile = moduleRoutes.filter((r) => !hasScreenFile(r.path)).map((r) => r.path);
    // With an empty list the loop in the next test would pass without checking anything.
    expect(marked.length).toBeGreaterThan(0);
    // Order counts in toEqual, so both lists must keep the same sequence.
    expect(marked).toEqual(withoutFile);
    // The app's own screens are never marked.
    expect(routes.filter((r) => r.notOffered && !r.module)).toEqual([]);
  });

  it('each shows 该功能暂未开放 instead of 页面不存在', async () => {
    signIn();
    const app = await mountApp(undefined, { history: false });
    for (const route of marked) {
      await reLaunch(`/${route}`);
      // The shared screen comes through a dynamic import, which reLaunch does not wait for.
      await app.flush();
      expect(app.currentRoute(), route).toBe(route);
      const page = app.wrapper.find(`[data-route="${route}"]`);
      expect(page.text(), route).toContain('该功能暂未开放');
      expect(page.text(), route).not.toContain('页面不存在');
    }
  });

  it('goes back to the screen that opened it', async () => {
    signIn();
    const app = await mountApp(undefined, { history: false });
    await navigateTo(`/${marked[0]}`);
    await app.flush();
    await app.wrapper.find(`[data-route="${marked[0]}"] .back`).trigger('click');
    await app.flush();
    expect(app.currentRoute()).toBe(ENTRY_ROUTE);
  });
});
