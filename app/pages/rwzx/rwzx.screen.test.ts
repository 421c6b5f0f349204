// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeDialog } from 'vant/es/dialog/function-call';
import type { Doc } from '@protocol/query';
import { defineComponent, h } from 'vue';
import { getStorageSync, navigateBack, navigateTo, setStorageSync } from '@/runtime';
import { mountApp, mountScreen, type MountedScreen } from '@/runtime/testing';
import { signInAs, until, useModuleServer } from '@/modules/testing-server';
import { holdAnswers, settle, toastText } from '@/pages/screen-testing';
import { makeAuthor, makeReviewer, publish, rows } from '../../../server/review/testkit';
import type { Author } from '../../../server/board/testkit';
import Rwzx from './rwzx.vue';
import { COUNTDOWN_MS } from './review-centre';

/**
 * The server is shared by all tests here. The hooks below wipe its store, the browser storage and
 * the dialog, so no test sees what another left.
 */
const m = useModuleServer();

beforeEach(async () => {
  await m.server.store.reset();
  localStorage.clear();
});
// Real timers come back first, so the wait for the dialog does not depend on a fake clock. The
// wait itself matters because the dialog element is reused: one still visible could satisfy the
// next test's `dialogSays`.
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  closeDialog();
  await until(() => shownDialog() === undefined);
});

// The kit keeps one dialog element; the shown one is the one not hidden.
const shownDialog = () =>
  [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((d) => d.style.display !== 'none');
const dialogSays = (text: string) => until(() => !!shownDialog()?.textContent?.includes(text));
/**
 * Waits until the dialog is hidden after the click. Many steps raise the same offer text again,
 * and without the wait the next `dialogSays` could match the dialog just answered.
 */
async function answer(s: MountedScreen, button: 'confirm' | 'cancel') {
  shownDialog()!.querySelector<HTMLElement>(`.van-dialog__${button}`)!.click();
  await settle(s, () => shownDialog() === undefined);
}
/** Waits for the task offer and takes it. */
async function takeTask(s: MountedScreen) {
  await dialogSays('是否开始审核任务？');
  await answer(s, 'confirm');
}

const text = (s: MountedScreen, test: string) => s.wrapper.find(`[data-test="${test}"]`).text();
const pages = (s: MountedScreen) => s.wrapper.findAll('.rwzx__page');
/**
 * All task pages are in the DOM together, so the selected one is found from the position text:
 * "2/3" gives 2, hence index 1.
 */
const selectedPage = (s: MountedScreen) => pages(s)[Number(text(s, 'position').split('/')[0]) - 1];

/**
 * Each post gets its own text and keyword (第1条信息 with 词0, 第2条信息 with 词1), so no two are alike. The
 * reviewer is signed in last, and the screen mounted afterwards runs as that user.
 */
async function setup(contribution: number, posts: number): Promise<{ r: Author; a: Author }> {
  const r = await makeReviewer(m.server, contribution);
  const a = await makeAuthor(m.server);
  for (let i = 0; i < posts; i++)
    await publish(m.server, a, { content: `第${i + 1}条信息`, guanjianci: [`词${i}`] });
  signInAs(r);
  return { r, a };
}

/**
 * Sorted by creation time because the tests compare the list with the order of submission, which
 * the stored row order need not follow.
 */
const verdicts = async (uid: string) =>
  (await rows(m.server, 'renwu', { user_id: uid })).sort(
    (x, y) => Number(x.create_date) - Number(y.create_date),
  );

/**
 * Without `choice` the radio is left alone, which is how a test submits a card's initial approval.
 * The page is looked up once at the start, since the selection may move after submitting. The
 * function returns after the click, not after the verdict is stored, so callers wait for its
 * effect themselves.
 */
async function decide(s: MountedScreen, opinion: string, choice?: 'approve' | 'reject') {
  const page = selectedPage(s);
  if (choice) await page.find(`[data-test="${choice}"]`).trigger('click');
  await page.find('[data-test="opinion"] textarea').setValue(opinion);
  await page.find('[data-test="submit"]').trigger('click');
}

describe('审核中心', () => {
  // One post is available, so the empty hand-out table at the end shows that no task was
  // requested, not that none existed. The first dialog is cancelled before the second show, so the
  // second match must come from a new dialog.
  it('a contribution below 1 asks to join the plan on every show and loads no task', async () => {
    await setup(0, 1);
    const s = await mountScreen(Rwzx);
    await dialogSays('当前共创贡献不足');
    expect(shownDialog()!.textContent).toContain(
      '您在近30天内未参与过共创计划,是否去为共创团队成员派发红包!',
    );
    expect(shownDialog()!.textContent).toContain('立即参与');
    await answer(s, 'cancel');
    await s.trigger('show');
    await dialogSays('当前共创贡献不足');
    await answer(s, 'cancel');
    expect(await rows(m.server, 'task_handouts')).toEqual([]);
  });

  // A contribution of 5 gives a quota of 2.5. After two tasks 2 is still below 2.5, so a third is
  // offered; at 3 the day is over. The fourth post is there so that the day cannot end merely for
  // lack of tasks.
  it('quota 2.5: an empty day goes straight to the offer, each card starts at "同意通过", the third task ends the day', async () => {
    const { r } = await setup(5, 4);
    const s = await mountScreen(Rwzx);
    await takeTask(s);
    await settle(s, () => toastText() === '任务领取成功!');
    expect(text(s, 'quota')).toBe('今日任务:1/2.5');
    expect(text(s, 'position')).toBe('1/1');
    // Accepts 10:00 and 09:50 to 09:59, leaving ten seconds for the screen to load.
    expect(selectedPage(s).find('[data-test="countdown"]').text()).toMatch(/^(10:00|09:5\d)$/);
    expect(selectedPage(s).find('.shen-he').text()).toContain('第');

    // "下一条" on an undecided task only says so.
    await s.wrapper.find('[data-test="next"]').trigger('click');
    await settle(s, () => toastText() === '当前任务未提交');

    // An empty opinion is refused on the phone.
    await decide(s, '', 'reject');
    await settle(s, () => toastText() === '审核意见不能为空！');
    // The refusal must come before any write, so the server holds no verdict yet.
    expect(await verdicts(r.uid)).toEqual([]);

    await decide(s, '内容不实', 'reject');
    await takeTask(s);
    await settle(s, () => text(s, 'position') === '2/2');
    // The first page is decided now: no countdown, no form; the new card starts at approval.
    expect(pages(s)[0].find('[data-test="countdown"]').exists()).toBe(false);
    expect(pages(s)[0].find('[data-test="submit"]').exists()).toBe(false);
    const approve = selectedPage(s).find('[data-test="approve"]');
    expect(approve.find('.van-radio__icon--checked').exists()).toBe(true);
    expect(
      (selectedPage(s).find('[data-test="opinion"] textarea').element as HTMLTextAreaElement).value,
    ).toBe('');

    // No choice is passed, so the `true` expected for this verdict below comes from the card's
    // default and not from the rejection made on the previous card.
    await decide(s, '属实');
    await takeTask(s);
    await settle(s, () => text(s, 'position') === '3/3');
    expect(text(s, 'quota')).toBe('今日任务:3/2.5');
    await decide(s, '可以');
    await settle(s, () => toastText() === '今日任务次数已完成');
    // The toast alone would not rule out a further offer, so the absence of a dialog is checked as
    // well.
    expect(shownDialog()).toBeUndefined();
    expect((await verdicts(r.uid)).map((v: Doc) => [v.result, v.content])).toEqual([
      [false, '内容不实'],
      [true, '属实'],
      [true, '可以'],
    ]);
  });

  it('shows the selected task\'s verdict history with its reviewers, and moves back with "上一条"', async () => {
    const { r } = await setup(10, 2);
    const s = await mountScreen(Rwzx);
    await takeTask(s);
    await settle(s, () => text(s, 'position') === '1/1');
    await decide(s, '图片清楚', 'approve');
    // The offer is left open while the history is checked: taking the next task would select a new
    // card, whose history is empty.
    await dialogSays('是否开始审核任务？');
    await settle(s, () => s.wrapper.findAll('[data-test="verdict"]').length === 1);
    expect(text(s, 'history-title')).toBe('历史审核记录(1)');
    const v = s.wrapper.find('[data-test="verdict"]');
    expect(v.find('.rwzx__reviewer').text()).toBe(
      (await rows(m.server, 'uni-id-users', { _id: r.uid }))[0].username,
    );
    expect(v.find('.rwzx__when').text()).toBe('刚刚');
    expect(v.find('.rwzx__opinion').text()).toBe('图片清楚');
    expect(v.find('.van-icon-checked').exists()).toBe(true);
    await answer(s, 'confirm');
    await settle(s, () => text(s, 'position') === '2/2');
    await settle(s, () => s.wrapper.findAll('[data-test="verdict"]').length === 0);
    await s.wrapper.find('[data-test="prev"]').trigger('click');
    // Both conditions are awaited together, since the position can change before the history of
    // the first task has loaded.
    await settle(
      s,
      () => text(s, 'position') === '1/2' && s.wrapper.findAll('[data-test="verdict"]').length === 1,
    );
  });

  it('"提交审核" tapped twice while the first runs sends one verdict', async () => {
    const { r } = await setup(10, 1);
    const log = vi.spyOn(console, 'log');
    const s = await mountScreen(Rwzx);
    await takeTask(s);
    await settle(s, () => text(s, 'position') === '1/1');
    const page = selectedPage(s);
    await page.find('[data-test="opinion"] textarea').setValue('没问题');
    const button = page.find('[data-test="submit"]');
    // Both clicks are dispatched in the same tick, before the screen can re-render. A button that
    // is merely hidden or disabled on the next render would therefore not stop the second one.
    await Promise.all([button.trigger('click'), button.trigger('click')]);
    await settle(s, () => selectedPage(s).find('[data-test="submit"]').exists() === false);
    expect(await verdicts(r.uid)).toHaveLength(1);
    // A second add refused by the backend would also leave a single row. The absence of the
    // failure log shows that it was not even sent.
    expect(log.mock.calls.filter((c) => c[0] === '审核记录添加失败')).toEqual([]);
    log.mockRestore();
    // The day reloads and offers the next task; declined, so nothing is left running.
    await dialogSays('是否开始审核任务？');
    await answer(s, 'cancel');
  });

  it('subscriptions: inputs disabled while their lists and the keywords are empty, shield words need keywords, stored per user', async () => {
    const { r } = await setup(10, 0);
    // Stored before mounting, so the screen starts with a shield word and no keywords, the
    // combination that the popup refuses to close on.
    setStorageSync(`${r.uid}pingbici_key`, [{ title: '废铁' }]);
    const s = await mountScreen(Rwzx);
    // With no posts of its own the test accepts either outcome of loading the day, the toast or a
    // dialog, and clears the dialog so it does not cover the popup.
    await settle(s, () => toastText() === '暂时您没有新的审核任务啦' || shownDialog() !== undefined);
    if (shownDialog()) await answer(s, 'cancel');
    await s.wrapper.find('[data-test="open-dingyue"]').trigger('click');
    const popup = () => s.wrapper.find('[data-test="dingyue"]');
    await settle(s, () => popup().isVisible());
    const disabled = (t: string) => popup().find(`[data-test="${t}"]`).classes().includes('is-disabled');
    // A stored shield word keeps its input open; without keywords the regions stay closed.
    expect([disabled('sub-shield'), disabled('sub-regions')]).toEqual([false, true]);
    // The button that opened the popup also closes it, so this tap is an attempt to close. It is
    // refused while a shield word stands without a keyword.
    await s.wrapper.find('[data-test="open-dingyue"]').trigger('click');
    await settle(s, () => toastText() === '填写屏蔽词后关键词不能为空！');
    expect(popup().isVisible()).toBe(true);

    // The trailing space ends the word and turns it into an entry. The stored title is trimmed and
    // in upper case: "abc电脑 " becomes "ABC电脑".
    await popup().find('[data-test="sub-keywords"] input').setValue('abc电脑 ');
    await settle(s, () => !disabled('sub-regions'));
    await popup().find('[data-test="sub-regions"] input').setValue('深圳 ');
    await s.flush();
    await popup().find('.van-popup__close-icon').trigger('click');
    await settle(s, () => !popup().isVisible());
    // Keywords and shield words are stored under keys that begin with the user's id, the regions
    // under a plain key.
    expect(getStorageSync(`${r.uid}guanjianci_key`)).toEqual([{ title: 'ABC电脑' }]);
    expect(getStorageSync(`${r.uid}pingbici_key`)).toEqual([{ title: '废铁' }]);
    expect(getStorageSync('shaixuandiqu_key')).toEqual([{ title: '深圳' }]);

    // Emptied lists close their inputs again.
    setStorageSync(`${r.uid}guanjianci_key`, []);
    setStorageSync(`${r.uid}pingbici_key`, []);
    setStorageSync('shaixuandiqu_key', []);
    // Storage was changed behind the screen's back, so the popup is opened again to make it read
    // the lists anew.
    await s.wrapper.find('[data-test="open-dingyue"]').trigger('click');
    await settle(s, () => disabled('sub-shield') && disabled('sub-regions'));
  });

  // Timeline in seconds: the first task starts at 0 and the second at about 200. At 600 the first
  // countdown ends while the second has about 200 left; at 800 the second ends. Another 600 pass
  // to show that neither fires again.
  it("each countdown records its own task when it ends, with that card's choice, and never a second time", async () => {
    // The listed timers and the date are faked so that minutes pass at once. `shouldAdvanceTime`
    // also lets the fake clock follow real time, so polling and calls to the server still make
    // progress between the jumps.
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
      shouldAdvanceTime: true,
    });
    const { r } = await setup(10, 2);
    const s = await mountScreen(Rwzx);
    await takeTask(s);
    await settle(s, () => text(s, 'position') === '1/1');
    const first = pages(s)[0].attributes('data-task');

    await vi.advanceTimersByTimeAsync(200_000);
    // 10:00 less 200 s is 06:40. Matching the minute alone tolerates the real seconds spent
    // meanwhile.
    await settle(s, () => pages(s)[0].find('[data-test="countdown"]').text().startsWith('06:'));
    // Shown again: the day reloads, the running countdown goes on and a second task is added.
    await s.trigger('show');
    await takeTask(s);
    await settle(s, () => text(s, 'position') === '2/2');
    const second = pages(s)[1].attributes('data-task');
    // The second card is set to reject while the first keeps its approval, so the results below
    // reveal whether a countdown used its own card's choice or that of the selected one.
    await pages(s)[1].find('[data-test="reject"]').trigger('click');
    expect(pages(s)[1].find('[data-test="countdown"]').text()).toMatch(/^(10:00|09:5\d)$/);

    await vi.advanceTimersByTimeAsync(400_000);
    await dialogSays('是否开始审核任务？');
    // Declined, since accepting would add a third task with a countdown of its own.
    await answer(s, 'cancel');
    expect((await verdicts(r.uid)).map((v) => [v.renwu_id, v.result, v.content])).toEqual([
      [first, true, '超时自动通过'],
    ]);
    expect(pages(s)[0].find('[data-test="countdown"]').exists()).toBe(false);
    // 0 means back in the pool: a timed-out verdict does not finish the task.
    expect((await rows(m.server, 'shrw-tasks', { _id: first! }))[0].dqrwzt).toBe(0);

    await vi.advanceTimersByTimeAsync(200_000);
    await dialogSays('是否开始审核任务？');
    await answer(s, 'cancel');
    expect((await verdicts(r.uid)).map((v) => [v.renwu_id, v.result, v.content])).toEqual([
      [first, true, '超时自动通过'],
      [second, false, '超时自动通过'],
    ]);
    await vi.advanceTimersByTimeAsync(600_000);
    expect(await verdicts(r.uid)).toHaveLength(2);
  });
});

describe('closed while a call runs', () => {
  const Blank = defineComponent({ render: () => h('div', 'home') });

  it.each(['jiazaish', 'shrwhs'])(
    'an answer of %s that lands after the screen closed starts no countdown and records no verdict',
    async (held) => {
      vi.useFakeTimers({
        toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
        shouldAdvanceTime: true,
      });
      const { r } = await setup(10, 2);
      // A task of the day still undecided: the day's answer starts its countdown.
      if (held === 'jiazaish') {
        // The task is drawn directly from the server before the screen opens, so the day's answer
        // contains an undecided one. The check on `success` matters: without a task there would be
        // no countdown to start and the test would pass for nothing.
        const res = await m.server.call(r.token, 'shrwhs', {
          userId: r.uid,
          heimingdanss: [],
          guanjianci: [],
          pingbici: [],
          shaixuandiqu: [],
        });
        expect(res.body.result.success).toBe(true);
      }
      // Holds back the answers of the one function under test and lets the other calls through, so
      // the screen can get as far as that call.
      const gate = holdAnswers((path) => path === `/api/fn/${held}`);
      // The whole app is mounted instead of the bare screen, so that going back closes the screen
      // through real navigation. `Blank` stands in for the home page and makes no calls.
      const app = await mountApp('/pages/index/index', {
        screens: { 'pages/index/index': Blank, 'pages/rwzx/rwzx': Rwzx },
      });
      await navigateTo('/pages/rwzx/rwzx');
      if (held === 'shrwhs') {
        // This function is called once the offer is accepted, so the dialog must be confirmed
        // first. The button is clicked directly because `answer` expects a mounted screen, not an
        // app.
        await dialogSays('是否开始审核任务？');
        shownDialog()!.querySelector<HTMLElement>('.van-dialog__confirm')!.click();
      }
      // Each poll flushes the app and then checks the gate. Leaving before a call is held would
      // close the screen too early and miss the case.
      await until(async () => (await app.flush(), gate.held() === 1));
      await navigateBack();
      await app.flush();
      expect(app.currentRoute()).toBe('pages/index/index');

      // Released after the route has changed, so the answer reaches a closed screen.
      gate.release();
      await gate.idle();
      await app.flush();
      // One second more than a full countdown, so one started by the late answer would have ended
      // by now. The second `idle` lets any held-path call it caused finish before the verdicts are
      // read.
      await vi.advanceTimersByTimeAsync(COUNTDOWN_MS + 1000);
      await gate.idle();
      expect(await verdicts(r.uid)).toEqual([]);
    },
  );
});
