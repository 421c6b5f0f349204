// Contact lists: the caller's own chat contacts, newest first; of another user only the contacts
// the caller shares with them (another user's contacts stay private), in that user's order.
import { z } from 'zod';
import { contactIdsOf } from '../chat/chat';
import { defineFunction } from './registry';

export default defineFunction({
  schema: z.object({ uid: z.string().min(1).max(64) }),
  async handler(ctx, { uid }) {
    const me = ctx.uid!;
    const theirs = await contactIdsOf(ctx.tx, uid);
    if (uid === me) return theirs;
    const mine = new Set(await contactIdsOf(ctx.tx, me));
    return theirs.filter((id) => mine.has(id));
  },
});
