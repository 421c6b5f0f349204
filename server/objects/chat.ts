// Chat stand-in's service: the phone's only way to the chat collections.
import { z } from 'zod';
import { defineObject } from './_registry';
import { requireUser } from '../chat/caller';
import * as chat from '../chat/chat';
import type { ChatDelivery } from '../chat/chat';

/**
 * One to 64 characters, so an empty id fails validation.
 */
const id = z.string().min(1).max(64);
/**
 * Bound for the optional paging arguments of history and users: a whole number, zero or more.
 */
const time = z.number().int().nonnegative();

export default defineObject({
  methods: {
    /** Sends a text to a user; both parties' phones get the stored message live. */
    send: {
      schema: z.tuple([id, z.string().max(chat.MAX_TEXT * 2)]),
      // The sender comes from the session and has no place in the arguments, so a phone cannot
      // name another one. The schema admits up to twice MAX_TEXT, so a text between the two
      // lengths still reaches sendMessage.
      async handler(ctx, to: string, text: string) {
        const me = requireUser(ctx);
        const message = await chat.sendMessage(ctx.tx, me, to, text, ctx.now());
        const delivery: ChatDelivery = { type: 'chat', message };
        // Runs after sendMessage has resolved: a send that throws pushes nothing, and the push
        // carries the stored message.
        ctx.push.sendMessage([message.from, message.to], delivery);
        return message;
      },
    },
    history: {
      schema: z.tuple([id, time.optional()]),
      // Without a second argument, before is passed on as undefined.
      async handler(ctx, peer: string, before?: number) {
        return chat.history(ctx.tx, requireUser(ctx), peer, before);
      },
    },
    markRead: {
      schema: z.tuple([id]),
      async handler(ctx, peer: string) {
        return chat.markRead(ctx.tx, requireUser(ctx), peer);
      },
    },
    unreadCount: {
      schema: z.tuple([]),
      async handler(ctx) {
        return chat.unreadTotal(ctx.tx, requireUser(ctx));
      },
    },
    conversations: {
      schema: z.tuple([]),
      async handler(ctx) {
        return chat.conversations(ctx.tx, requireUser(ctx));
      },
    },
    contacts: {
      schema: z.tuple([]),
      async handler(ctx) {
        return chat.contacts(ctx.tx, requireUser(ctx));
      },
    },
    users: {
      schema: z.tuple([time.optional()]),
      async handler(ctx, before?: number) {
        return chat.users(ctx.tx, requireUser(ctx), before);
      },
    },
    /** The profile shown in the chat screen's title. */
    peer: {
      schema: z.tuple([id]),
      async handler(ctx, peer: string) {
        // The reply names its four fields one by one, so whatever else the user record holds stays
        // on the server until it is added here.
        const user = await chat.requirePeer(ctx.tx, requireUser(ctx), peer);
        return {
          _id: user._id,
          username: user.username,
          nickname: user.nickname,
          avatar_file: user.avatar_file,
        };
      },
    },
  },
});
