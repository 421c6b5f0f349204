// Stand-in for the carrier's one-click number verification: pre-login, login through an
// authorisation view with the caller's two button texts, and closing that view. Pre-login
// succeeds only where the server's carrier stand-in is switched on, so by default callers fall
// back to the SMS screen.
import { createApp, reactive, type App } from 'vue';
import { post } from '@/cloud';
import UniverifyView from './univerify-view.vue';

/** Failures carry the carrier's codes as text. */
export interface UniverifyError {
  code: string;
  errMsg: string;
}

export const UNIVERIFY_CODES = {
  /** Pre-login failed or was not run: no one-click verification here. */
  unavailable: '30001',
  /** The user chose the second button (another number). */
  otherNumber: '30002',
  /** The user closed the authorisation view. */
  closed: '30003',
  /** The carrier could not be reached. */
  failed: '30005',
} as const;

const fail = (code: string, errMsg: string): UniverifyError => ({ code, errMsg });

export interface UniverifyLoginOptions {
  /** The one-click button's text and the other-number button's text. */
  buttonTexts: [string, string];
}

export interface UniverifyLoginResult {
  authResult: { openid: string; access_token: string };
}

export interface AuthViewState {
  open: boolean;
  busy: boolean;
  buttonTexts: [string, string];
}

export const viewState: AuthViewState = reactive({ open: false, busy: false, buttonTexts: ['', ''] });

let preLoggedIn = false;
let mounted: { app: App; host: HTMLElement } | null = null;
let pending: { choose(choice: AuthViewChoice): void } | null = null;

function mountView(): void {
  if (mounted || typeof document === 'undefined') return;
  const host = document.createElement('div');
  document.body.appendChild(host);
  const app = createApp(UniverifyView, { state: viewState, onChoose: chooseInAuthView });
  app.mount(host);
  mounted = { app, host };
}

export type AuthViewChoice = 'one-click' | 'other' | 'close';

/** What the authorisation view reports: a button, or closing it. */
export function chooseInAuthView(choice: AuthViewChoice): void {
  pending?.choose(choice);
}

export async function preLogin(): Promise<void> {
  try {
    await post('/api/account/carrier/prelogin', {});
    preLoggedIn = true;
  } catch (e) {
    preLoggedIn = false;
    throw fail(UNIVERIFY_CODES.unavailable, (e as { errMsg?: string }).errMsg ?? '本机号码一键登录不可用');
  }
}

/**
 * Shows the authorisation view. The first button resolves with the carrier's `authResult`; the
 * second rejects with "30002", closing the view with "30003". The view stays until `closeAuthView`.
 */
export function login(options: UniverifyLoginOptions): Promise<UniverifyLoginResult> {
  if (!preLoggedIn) return Promise.reject(fail(UNIVERIFY_CODES.unavailable, '请先预登录'));
  if (pending) return Promise.reject(fail(UNIVERIFY_CODES.failed, '授权页面已打开'));
  viewState.buttonTexts = [...options.buttonTexts];
  viewState.busy = false;
  viewState.open = true;
  mountView();
  return new Promise((resolve, reject) => {
    pending = {
      choose(choice) {
        if (viewState.busy) return;
        if (choice !== 'one-click') {
          pending = null;
          if (choice === 'close') viewState.open = false;
          reject(
            choice === 'other'
              ? fail(UNIVERIFY_CODES.otherNumber, '用户选择其他号码')
              : fail(UNIVERIFY_CODES.closed, '用户关闭了授权页面'),
          );
          return;
        }
        viewState.busy = true;
        post('/api/account/carrier/login', {})
          .then((answer) => {
            const authResult = (answer as Partial<UniverifyLoginResult> | undefined)?.authResult;
            if (!authResult?.access_token) throw new Error('服务器的回答无法识别');
            resolve({ authResult });
          })
          .catch((e: { errMsg?: string; message?: string }) =>
            reject(fail(UNIVERIFY_CODES.failed, e.errMsg ?? e.message ?? '一键登录失败')),
          )
          .finally(() => {
            pending = null;
            viewState.busy = false;
          });
      },
    };
  });
}

export function closeAuthView(): void {
  viewState.open = false;
  viewState.busy = false;
  if (pending) pending.choose('close');
  pending = null;
}

/** Tests: forget the pre-login and remove the view. */
export function resetUniverify(): void {
  closeAuthView();
  preLoggedIn = false;
  if (mounted) {
    mounted.app.unmount();
    mounted.host.remove();
    mounted = null;
  }
}
