// The submit of the post form, the same on the publish and edit screens: a tap while a submit is
// under way does nothing (so one tap never makes two posts or moves points twice); a tap within
// 2000 ms of the last accepted one is ignored, silently or with the screen's toast; then the
// form checks, the content filter and the send. A failed filter ends it silently and a refused
// send in the server's words, both with the form kept; only a send that worked tells "提交成功"
// and relaunches the home tab.
import { checkBannedWords } from '@/common/banned-words';
import { errorText } from '@/common/error-text';
import { useInFlight } from '@/common/in-flight';
import { HOME_TAB } from '@/common/page-helpers';
import { reLaunch, showToast, useScreenLife, type ScreenLife } from '@/runtime';
import { formProblem, type PostFormFields } from './post-form';

export const REPEAT_WINDOW_MS = 2000;
export const RELAUNCH_DELAY_MS = 800;
export const MASKED_TEXT = '内容含有违禁词,请修改后提交!';
export const MASKED_POST = '您发布的内容含有违禁词,请修改后提交!';
export const SUBMITTED = '提交成功';
export const SEND_FAILED = '提交失败，请稍后重试';

/**
 * The content filter of a form's text: the returned text replaces the form's; a masked word tells
 * the two toasts. Answers the text to send, or null when the submit ends (a hit or a failed call).
 */
export async function filterFormText(form: { wenben: string }): Promise<string | null> {
  let filtered;
  try {
    filtered = await checkBannedWords(form.wenben);
  } catch (err) {
    console.error('内容检查失败:', err);
    return null;
  }
  form.wenben = filtered.text;
  if (filtered.refused) {
    showToast({ title: MASKED_TEXT, icon: 'none' });
    showToast({ title: MASKED_POST, icon: 'none' });
    return null;
  }
  return filtered.text;
}

/**
 * The send of a checked form: a refusal is told in the server's words (the form is kept); a send
 * that worked tells "提交成功" and relaunches at `next` a moment later, unless the screen was
 * closed meanwhile. Answers whether the send worked.
 */
export async function sendForm(
  send: () => Promise<unknown>,
  life: ScreenLife,
  next: string,
): Promise<boolean> {
  try {
    console.log('提交结果:', await send());
  } catch (err) {
    console.error('提交失败:', err);
    showToast({ title: errorText(err, SEND_FAILED), icon: 'none' });
    return false;
  }
  showToast({ title: SUBMITTED, icon: 'success' });
  life.setTimeout(() => {
    reLaunch(next).catch((err) => console.error('重启页面失败:', err));
  }, RELAUNCH_DELAY_MS);
  return true;
}

/**
 * The repeat guard of the activity and review forms: a tap while a submit runs, or within
 * REPEAT_WINDOW_MS of the last tap that went ahead, does not start one and is told `tooSoon`.
 * A tap that goes ahead starts the window, also when a later check refuses it.
 */
export function createRepeatGuard(tooSoon: string, now: () => number = () => Date.now()) {
  const flight = useInFlight();
  let likeTime = 0;

  async function run<T>(fn: () => Promise<T>): Promise<T | undefined> {
    const at = now();
    if (flight.busy.value || at - likeTime < REPEAT_WINDOW_MS) {
      showToast({ title: tooSoon, icon: 'none' });
      return undefined;
    }
    likeTime = at;
    return flight.run(fn);
  }

  return { busy: flight.busy, run };
}

export interface PostSubmitOptions {
  /** The toast for a tap within the repeat window; none ignores it without a word. */
  tooSoon?: string;
}

export interface PostSubmitRun {
  form: PostFormFields;
  /** The location the form holds (publish: the full address; edit: `guishudi`). */
  location: string;
  /** Sends the post with the filtered text; rejects when the call fails or is refused. */
  send(content: string): Promise<unknown>;
}

export function createPostSubmit(options: PostSubmitOptions = {}) {
  const life = useScreenLife();
  const flight = useInFlight();
  let likeTime = 0;

  async function submit(run: PostSubmitRun): Promise<boolean> {
    if (flight.busy.value) return false;
    const now = Date.now();
    if (now - likeTime < REPEAT_WINDOW_MS) {
      if (options.tooSoon) showToast({ title: options.tooSoon, icon: 'none' });
      return false;
    }
    // Also a tap that a check refuses starts the window.
    likeTime = now;
    const done = await flight.run(async () => {
      const problem = formProblem(run.form, run.location);
      if (problem) {
        showToast({ title: problem, icon: 'none' });
        return false;
      }
      const content = await filterFormText(run.form);
      if (content === null) return false;
      return sendForm(() => run.send(content), life, HOME_TAB);
    });
    return done === true;
  }

  return { busy: flight.busy, submit };
}
