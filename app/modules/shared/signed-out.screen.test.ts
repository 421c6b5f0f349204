// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
// Module screens of the signed-in user's own data, opened while nobody is signed in.
import { describe, expect, it } from 'vitest';
import type { Component } from 'vue';
import { mountScreen } from '@/runtime/testing';
import { signInAs, until, useModuleServer } from '../testing-server';
import Ucenter from '../account/ucenter/ucenter.vue';
import ReportList from '../report/list/list.vue';
import ReportDetail from '../report/detail/detail.vue';
import ReportEdit from '../report/edit/edit.vue';

/**
 * Opens each screen with nobody signed in, expects the sign-in prompt, then signs a user in and
 * brings the screen back on top to see the prompt go. The same steps serve all rows; only the
 * component, its route and the prompt text differ.
 */
const m = useModuleServer();

const screens: Array<[string, Component, string, string]> = [
  ['the personal centre', Ucenter, 'modules/account/ucenter/ucenter', '登录后查看个人中心'],
  ['the own reports', ReportList, 'modules/report/list/list', '登录后查看举报记录'],
  ['a report', ReportDetail, 'modules/report/detail/detail', '登录后查看举报记录'],
  ['a report being edited', ReportEdit, 'modules/report/edit/edit', '登录后查看举报记录'],
];

describe('signed out', () => {
  it.each(screens)(
    '%s shows the sign-in prompt, and its own data once signed in',
    async (_n, screen, route, text) => {
      // Every screen gets the id, though only some need one. No report r1 is filed here, so the
      // end of the test asks only that the prompt is gone.
      const s = await mountScreen(screen, { route, query: { id: 'r1' } });
      await s.flush();
      expect(s.wrapper.text()).toContain(text);
      // Neither a failed load nor a sign-out button may appear beside the prompt.
      expect(s.wrapper.text()).not.toMatch(/加载失败|退出登录/);
      expect(s.wrapper.find('.sign-in-button').exists()).toBe(true);

      // Back from signing in: the screen shows the user's data instead.
      signInAs(await m.server.signUp('back'), 'back');
      // Storing the session does not by itself tell a mounted screen. Hide and show imitate the
      // return from signing in, which is when the state is read again.
      await s.trigger('hide');
      await s.trigger('show');
      await until(async () => {
        await s.flush();
        return !s.wrapper.text().includes(text);
      });
    },
  );
});
