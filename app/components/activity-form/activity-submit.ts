// The submit of the activity form, the same on the publish and edit screens: a tap within 2000 ms
// of the last one, or while a submit is still under way, answers "操作太频繁，请稍后..." (so a
// slow call is never sent twice); then the content filter, the form's checks and the send. A
// failed filter or send ends it silently with the form kept; only a send that worked tells
// "提交成功" and relaunches the shop tab.
import { useInFlight } from '@/common/in-flight';
import { SHOP_ROUTE } from '@/config/routes';
import { reLaunch, showToast } from '@/runtime';
import {
  RELAUNCH_DELAY_MS,
  REPEAT_WINDOW_MS,
  SUBMITTED,
  filterFormText,
} from '@/components/post-form/post-submit';
import { ACTIVITY_TEXTS, checkActivityForm, type ActivityFormFields } from './activity-form';

export interface ActivitySubmitRun {
  form: ActivityFormFields;
  /** Sends the activity with the filtered text and the checked values; rejects when refused. */
  send(content: string, values: { jiage: number; kucun: number; quanzhong: number }): Promise<unknown>;
}

export function createActivitySubmit() {
  const flight = useInFlight();
  let likeTime = 0;

  async function submit(run: ActivitySubmitRun): Promise<boolean> {
    const now = Date.now();
    if (flight.busy.value || now - likeTime < REPEAT_WINDOW_MS) {
      showToast({ title: ACTIVITY_TEXTS.tooSoon, icon: 'none' });
      return false;
    }
    // Also a tap that a check refuses starts the window.
    likeTime = now;
    const done = await flight.run(async () => {
      const content = await filterFormText(run.form);
      if (content === null) return false;
      const check = checkActivityForm(run.form);
      if (!check.ok) {
        showToast({ title: check.toast, icon: 'none' });
        return false;
      }
      try {
        console.log('提交结果:', await run.send(content, check));
      } catch (err) {
        console.error('提交失败:', err);
        return false;
      }
      showToast({ title: SUBMITTED, icon: 'success' });
      setTimeout(() => {
        reLaunch(`/${SHOP_ROUTE}`).catch((err) => console.error('重启页面失败:', err));
      }, RELAUNCH_DELAY_MS);
      return true;
    });
    return done === true;
  }

  return { busy: flight.busy, submit };
}
