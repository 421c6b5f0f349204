// The submit of the activity form, the same on the publish and edit screens: a tap within 2000 ms
// of the last one, or while a submit is still under way, answers "操作太频繁，请稍后..." (so a
// slow call is never sent twice); then the content filter, the form's checks and the send. A
// failed filter or send ends it silently with the form kept; only a send that worked tells
// "提交成功" and relaunches the shop tab.
import { SHOP_ROUTE } from '@/config/routes';
import { reLaunch, showToast } from '@/runtime';
import {
  RELAUNCH_DELAY_MS,
  SUBMITTED,
  createRepeatGuard,
  filterFormText,
} from '@/components/post-form/post-submit';
import { ACTIVITY_TEXTS, checkActivityForm, type ActivityFormFields } from './activity-form';

export interface ActivitySubmitRun {
  form: ActivityFormFields;
  /** Sends the activity with the filtered text and the checked values; rejects when refused. */
  send(content: string, values: { jiage: number; kucun: number; quanzhong: number }): Promise<unknown>;
}

export function createActivitySubmit() {
  const guard = createRepeatGuard(ACTIVITY_TEXTS.tooSoon);

  async function submit(run: ActivitySubmitRun): Promise<boolean> {
    const done = await guard.run(async () => {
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

  return { busy: guard.busy, submit };
}
