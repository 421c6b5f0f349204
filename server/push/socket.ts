// GET /api/push: the push WebSocket. Browsers cannot set headers on a WebSocket, so the token
// comes in the query (`?token=`) or as the first message `{ "type": "auth", "token": … }`.
import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import { hashToken, resolveSession, type Session } from '../auth/session';
import type { Store } from '../db/index';
import type { Settings } from '../settings';
import { CLOSE_NO_SESSION, type PushHub } from './hub';

export interface PushSocketDeps {
  hub: PushHub;
  store: Store;
  settings: Settings;
  now(): number;
}

declare module 'fastify' {
  interface FastifyRequest {
    /**
     * Set before the upgrade when the query held a valid token. Left undefined, it tells the
     * socket handler to wait for an auth message.
     */
    pushAuth?: { session: Session; tokenHash: string };
  }
}

function queryToken(query: unknown): string | null {
  // A repeated parameter is parsed to an array; like an empty token, it counts as none given.
  const t = (query as Record<string, unknown> | undefined)?.token;
  return typeof t === 'string' && t !== '' ? t : null;
}

export async function registerPushSocket(app: FastifyInstance, deps: PushSocketDeps): Promise<void> {
  const { hub, store, settings, now } = deps;

  const attach = (socket: WebSocket, session: Session, tokenHash: string): void => {
    // Registered before `ready` goes out, so a phone that has seen `ready` misses nothing sent
    // later.
    const detach = hub.add({
      uid: session.uid,
      tokenHash,
      expiresAt: session.expiresAt,
      send: (text) => socket.send(text),
      close: (code, reason) => socket.close(code, reason),
    });
    // Also runs after the hub itself has dropped the connection; removing it a second time does
    // nothing.
    socket.on('close', detach);
    // Tells the phone that messages addressed to it will now arrive.
    socket.send(JSON.stringify({ type: 'ready' }));
  };

  app.get(
    '/api/push',
    {
      websocket: true,
      // A token in the query is checked before the upgrade: a bad one gets no socket at all.
      preValidation: async (request, reply) => {
        const token = queryToken(request.query);
        // Returning without a reply lets the upgrade go ahead.
        if (token === null) return;
        const session = await resolveSession(store, token, now());
        if (!session) {
          await reply.code(401).send({ errCode: 'NO_SESSION', errMsg: '请先登录' });
          return;
        }
        request.pushAuth = { session, tokenHash: hashToken(token) };
      },
    },
    (socket, request) => {
      if (request.pushAuth) {
        attach(socket, request.pushAuth.session, request.pushAuth.tokenHash);
        return;
      }
      let done = false;
      const timer = setTimeout(() => {
        if (!done) socket.close(CLOSE_NO_SESSION, 'no session');
      }, settings.limits.pushAuthTimeoutMs);
      timer.unref();
      // Only the first message is read, so a wrong one cannot be corrected on the same socket.
      // `done` is set before the lookup, so a slow store does not run into the timeout.
      socket.once('message', (raw) => {
        done = true;
        clearTimeout(timer);
        void (async () => {
          let token: unknown;
          // A body of `null` parses but throws on `msg.type`, and ends up in the same catch as
          // invalid JSON.
          try {
            const msg = JSON.parse(String(raw)) as { type?: unknown; token?: unknown };
            token = msg.type === 'auth' ? msg.token : undefined;
          } catch {
            token = undefined;
          }
          // A failed lookup is treated as no session.
          const session =
            typeof token === 'string' ? await resolveSession(store, token, now()).catch(() => null) : null;
          // The socket may have closed during the lookup. Its close event would then be past, and
          // a connection added now would never be detached.
          if (!session || socket.readyState !== socket.OPEN) {
            socket.close(CLOSE_NO_SESSION, 'no session');
            return;
          }
          attach(socket, session, hashToken(token as string));
        })();
      });
      socket.on('close', () => clearTimeout(timer));
    },
  );
}
