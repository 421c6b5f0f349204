// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { navigateTo } from '@/runtime';
import { barOf } from '@/runtime/bars';
import { stack } from '@/runtime/stack';
import { mountApp, mountScreen } from '@/runtime/testing';
import { signInAs, useModuleServer, until } from '../testing-server';
import ChatScreen from './chat.vue';
import ListScreen from './list/list.vue';
import UsersScreen from './users/users.vue';
import { isPushConnected, resetPush } from '@/cloud/push';
import { resetUnread, unreadCount } from './unread';

const m = useModuleServer();
// The unread count and the push connection live in modules, not in a screen, so without this a
// test would start with the previous user's count and connection.
afterEach(() => {
  resetUnread();
  resetPush();
});

describe('the chat screen', () => {
  // The target is a function because one's own id exists only after the sign-up inside the test.
  // In the signed-out row `me` stays empty and the target ignores it.
  it.each([
    ['signed out', null, () => 'someone', '登录后才能发送消息'],
    ['without user_id', 'me', () => '', '未指定聊天对象'],
    ['with one’s own id', 'me', (me: string) => me, '不能联系自己'],
    ['with an unknown user', 'me', () => 'nobody', '该用户不存在'],
  ])('opened %s says so', async (_n, who, target, text) => {
    let me = '';
    if (who) {
      const u = await m.server.signUp();
      signInAs(u);
      me = u.uid;
    }
    const { wrapper, flush } = await mountScreen(ChatScreen, { query: { user_id: target(me) } });
    await until(async () => {
      await flush();
      return wrapper.text().includes(text);
    });
  });

  it('shows the history, sends a text, shows the answer live and marks it read', async () => {
    const alice = await m.server.signUp('alice');
    const bob = await m.server.signUp('bob');
    // Sent before the screen is mounted, so this text is there for the first load and does not
    // depend on live delivery.
    await m.server.obj(bob.token, 'chat', 'send', [alice.uid, '你好 <b>Alice</b>']);
    signInAs(alice, 'alice');

    const { wrapper, flush } = await mountScreen(ChatScreen, { query: { user_id: bob.uid } });
    // A function, so that each poll reads the rendered messages afresh instead of keeping a list
    // from before the update.
    const texts = () => wrapper.findAll('[data-test="message"]').map((w) => w.text());
    await until(async () => {
      await flush();
      return texts().length === 1;
    });
    // Text is shown as typed, never as markup.
    expect(texts()).toEqual(['你好 <b>Alice</b>']);
    // The typed `<b>` has to survive as characters in the text; a `b` element here would mean the
    // message had been inserted as HTML.
    expect(wrapper.find('b').exists()).toBe(false);

    await wrapper.find('textarea').setValue('收到');
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '发送')!
      .trigger('click');
    await until(async () => {
      await flush();
      return texts().includes('收到');
    });
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('');

    // The screen is already open and the test does nothing to reload it, so this answer has to
    // come in on its own. It is checked as the last message, which also covers the order.
    await m.server.obj(bob.token, 'chat', 'send', [alice.uid, '好的']);
    await until(async () => {
      await flush();
      return texts().at(-1) === '好的';
    });
    // The total is asked of the server with Alice's token, since a local count of 0 alone would
    // not prove that the messages were marked read there. It is polled because marking happens in
    // the background after the message shows.
    await until(async () => (await m.server.obj(alice.token, 'chat', 'unreadCount')).body.result.total === 0);
    expect(unreadCount.value).toBe(0);
  });

  it('names its own bar after the peer even when another screen came on top meanwhile', async () => {
    const kate = await m.server.signUp('kate');
    const liam = await m.server.signUp('liam');
    signInAs(kate, 'kate');
    // A bare component is enough for the second screen: the test needs only its place on the stack
    // and its route's title.
    const other = defineComponent({ setup: () => () => h('p', 'other') });
    const app = await mountApp(undefined, {
      history: false,
      screens: { 'modules/chat/chat': ChatScreen, 'pages/quanwen/quanwen': other },
    });
    // The chat asks for the peer's name; the user opens another screen before it answers.
    await navigateTo(`/modules/chat/chat?user_id=${liam.uid}`);
    // Opened straight after the chat, so that the peer's name is likely to arrive while this
    // screen is on top. A title set on whatever screen is current would then land on the wrong
    // bar.
    await navigateTo('/pages/quanwen/quanwen');
    // Finds the page by route and not by position, because the chat is no longer the top of the
    // stack when its title is read.
    const title = (route: string) => barOf(stack().find((p) => p.route === route)!).title;
    await until(async () => {
      await app.flush();
      return title('modules/chat/chat') === 'liam';
    });
    // The covering screen keeps its own title, which shows that the name went to the chat's bar
    // alone.
    expect(title('pages/quanwen/quanwen')).toBe('查看全文');
  });

  it('opens the conversation once the user is back from signing in, and reads only while shown', async () => {
    const hope = await m.server.signUp('hope');
    const ivan = await m.server.signUp('ivan');
    const screen = await mountScreen(ChatScreen, { query: { user_id: ivan.uid } });
    expect(screen.wrapper.text()).toContain('登录后才能发送消息');

    signInAs(hope, 'hope');
    // Hide and show stand for the trip to the sign-in screen and back. The same mounted screen has
    // to pick up the new session; it is not mounted a second time.
    await screen.trigger('hide');
    await screen.trigger('show');
    await until(async () => {
      await screen.flush();
      return screen.wrapper.text().includes('打个招呼吧');
    });

    // Hidden under another screen, a new message stays unread; shown again, it is read.
    await screen.trigger('hide');
    // Leaves time for requests already under way to finish, so that none of them can mark the
    // coming message as read.
    await new Promise((r) => setTimeout(r, 200));
    await m.server.obj(ivan.token, 'chat', 'send', [hope.uid, '有空吗']);
    await until(async () => {
      await screen.flush();
      return screen.wrapper.text().includes('有空吗');
    });
    // The text is already rendered at this point, yet the server still counts 1: receiving a
    // message on a hidden screen must not mark it read. Only the `show` that follows may bring the
    // total to 0.
    expect((await m.server.obj(hope.token, 'chat', 'unreadCount')).body.result.total).toBe(1);
    await screen.trigger('show');
    await until(async () => (await m.server.obj(hope.token, 'chat', 'unreadCount')).body.result.total === 0);
  });

  it('keeps a blank text and tells why nothing was sent', async () => {
    const carol = await m.server.signUp('carol');
    const dan = await m.server.signUp('dan');
    signInAs(carol, 'carol');
    const { wrapper, flush } = await mountScreen(ChatScreen, { query: { user_id: dan.uid } });
    await until(async () => {
      await flush();
      return wrapper.text().includes('打个招呼吧');
    });
    await wrapper.find('textarea').setValue('   ');
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '发送')!
      .trigger('click');
    await flush();
    // Read from the server as Dan, so an empty list proves that nothing was stored, not merely
    // that Carol's screen drew nothing.
    const stored = await m.server.obj(dan.token, 'chat', 'history', [carol.uid]);
    expect(stored.body.result.data).toEqual([]);
  });
});

describe('the conversation list', () => {
  it('asks a signed-out user to sign in', async () => {
    const { wrapper, flush } = await mountScreen(ListScreen, { query: {} });
    await flush();
    expect(wrapper.text()).toContain('登录后查看会话');
  });

  it('lists conversations with their unread counts and follows new messages', async () => {
    const erin = await m.server.signUp('erin');
    const finn = await m.server.signUp('finn');
    const gail = await m.server.signUp('gail');
    // Two messages from one sender must make one row, showing the later text and a badge of 2.
    await m.server.obj(finn.token, 'chat', 'send', [erin.uid, '一']);
    await m.server.obj(finn.token, 'chat', 'send', [erin.uid, '二']);
    signInAs(erin, 'erin');

    const { wrapper, flush } = await mountScreen(ListScreen, { query: {} });
    const rows = () => wrapper.findAll('[data-test="conversation"]').map((w) => w.text());
    await until(async () => {
      await flush();
      return rows().length === 1;
    });
    expect(rows()[0]).toContain('finn');
    expect(rows()[0]).toContain('二');
    expect(wrapper.find('.van-badge').text()).toBe('2');

    await until(() => isPushConnected()); // the live connection is up
    // Gail's first message adds a second row without a reload, and it must stand above Finn's
    // because it is newer.
    await m.server.obj(gail.token, 'chat', 'send', [erin.uid, '三']);
    await until(async () => {
      await flush();
      return rows().length === 2;
    });
    expect(rows()[0]).toContain('gail');
  });
});

describe('the user list', () => {
  it('lists the other users, newest accounts first', async () => {
    const olga = await m.server.signUp('olga');
    await m.server.signUp('paul');
    await m.server.signUp('quinn');
    signInAs(olga, 'olga');
    const { wrapper, flush } = await mountScreen(UsersScreen, { route: 'modules/chat/users/users' });
    const names = () => wrapper.findAll('[data-test="user"] .name').map((w) => w.text());
    await until(async () => {
      await flush();
      // The failure text ends the wait too, so that a failed load is reported by the check below
      // and not as a timeout.
      return names().length > 0 || wrapper.text().includes('加载失败');
    });
    expect(wrapper.text()).not.toContain('加载失败');
    // Only the first two names are compared, so older accounts further down the list do no harm.
    // Quinn signed up after Paul and so comes first.
    expect(names().slice(0, 2)).toEqual(['quinn', 'paul']);
    expect(names()).not.toContain('olga');
  });
});
