// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { beforeAll, describe, expect, it } from 'vitest';
import { mountScreen } from '@/runtime/testing';
import { signInAs, until, useModuleServer } from '../testing-server';
import ReportForm from './report/report.vue';
import ReportList from './list/list.vue';
import ReportEdit from './edit/edit.vue';
import { buildReason, checkReason, postLabel } from './form';

/**
 * Covers the report texts as plain functions, then files, lists and edits reports through the
 * mounted screens against a real server. One post and its author are stored once for the file, and
 * each screen test signs up its own user, so a user's report list holds only what that test filed.
 * Results are mostly read back from the backend rather than trusted from the screen.
 */
const m = useModuleServer();
/**
 * Filled by the hook below, so these can be read only inside tests.
 */
let postId: string;
let author: { uid: string; token: string };

// Needs m.server, so the hook registered by useModuleServer must have finished before this one
// runs.
beforeAll(async () => {
  author = await m.server.signUp('author');
  postId = await m.server.store.tx(async (tx) => {
    // Written straight into the store, without going through the posting call. The keyword title
    // 设备 and the collection yi are what the list later shows as 产品服务：设备.
    const { id } = await tx.add({
      kind: 'add',
      collection: 'yi',
      data: { user_id: author.uid, content: '出售二手设备', guanjianci: [{ title: '设备' }], zhuangtai: 1 },
    });
    return id;
  });
}, 60_000);

/**
 * Asks the backend with the user's token, so the tests see what was stored, whatever the screen
 * shows.
 */
const reportsOf = (token: string) =>
  m.server.obj(token, 'report', 'list').then((r) => r.body.result as Array<{ reason: string; _id: string }>);

describe('reason texts', () => {
  // The user's words are trimmed and joined to the kind by a full-width colon; with either part
  // empty there is no colon.
  it.each([
    ['虚假信息', '', '虚假信息'],
    ['虚假信息', '  价格不实 ', '虚假信息：价格不实'],
    ['', '自己写的', '自己写的'],
  ])('kind %j with %j reads %j', (kind, detail, reason) => {
    expect(buildReason(kind, detail)).toBe(reason);
  });

  it('needs a reason and names a post by side and keyword', () => {
    expect(checkReason(' ')).toBe('请选择或填写举报原因');
    expect(checkReason('违规')).toBeNull();
    expect(postLabel({ _id: '1', collection: 'yi', title: '设备', content: '' })).toBe('产品服务：设备');
    expect(postLabel(null)).toBe('该信息已删除');
  });
});

describe('the report screens', () => {
  it('files a report from the form with the query keys and shows it in the list', async () => {
    const me = await m.server.signUp('reporter');
    signInAs(me);
    // The form learns its post from these query keys alone. The post lies in yi and is opened here
    // with jiayi '0'.
    const { wrapper, flush } = await mountScreen(ReportForm, {
      query: { _id: postId, ids: author.uid, jiayi: '0' },
    });
    await flush();
    // Finds the button again on each call, so a re-render between taps does not leave a stale
    // element.
    const submit = () =>
      wrapper
        .findAll('button')
        .find((b) => b.text().includes('提交举报'))!
        .trigger('click');

    await submit(); // nothing chosen yet: refused on the phone
    await flush();
    // An empty list on the backend shows that the refused tap stored nothing.
    expect(await reportsOf(me.token)).toEqual([]);

    await wrapper
      .findAll('.van-cell')
      .find((c) => c.text() === '广告骚扰')!
      .trigger('click');
    await wrapper.find('textarea').setValue('反复发布');
    // A second tap while the first is on its way sends nothing more.
    await Promise.all([submit(), submit()]);
    await until(async () => (await reportsOf(me.token)).length === 1);
    await flush();
    // The list is read again after the flush, so a report stored by the second tap would appear as
    // a second entry.
    expect((await reportsOf(me.token)).map((r) => r.reason)).toEqual(['广告骚扰：反复发布']);

    const list = await mountScreen(ReportList, { query: {} });
    await until(async () => {
      await list.flush();
      return list.wrapper.findAll('[data-test="report"]').length === 1;
    });
    expect(list.wrapper.text()).toContain('产品服务：设备');
  });

  it('says so when opened without a post', async () => {
    signInAs(await m.server.signUp());
    const { wrapper, flush } = await mountScreen(ReportForm, { query: {} });
    await flush();
    expect(wrapper.text()).toContain('缺少举报对象');
  });

  it('edits the reason of one’s report', async () => {
    const me = await m.server.signUp('editor');
    signInAs(me);
    // Filed through the backend directly, so this test does not depend on the form screen.
    const { body } = await m.server.obj(me.token, 'report', 'submit', [
      { _id: postId, jiayi: '0', reason: '旧的' },
    ]);
    const { wrapper, flush } = await mountScreen(ReportEdit, { query: { id: body.result.id } });
    // The field exists only once the report has loaded; reading its value earlier would throw.
    await until(async () => {
      await flush();
      return wrapper.find('textarea').exists();
    });
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('旧的');
    await wrapper.find('textarea').setValue('新的原因');
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '保存')!
      .trigger('click');
    // Saving is asynchronous, so the backend is polled. Index 0 is enough because this new user
    // has one report.
    await until(async () => (await reportsOf(me.token))[0].reason === '新的原因');
  });
});
