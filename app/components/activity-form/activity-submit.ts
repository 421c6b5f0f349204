// The submit of the activity form, the same on the publish and edit screens: a tap within 2000 ms
// of the last one, or while a submit is still under way, answers "操作太频繁，请稍后..." (so a
// slow call is never sent twice); then the content filter, the form's checks and the send. A
// failed filter ends it silently and a refused send in the server's words, both with the form
// kept; only a send that worked tells "提交成功" and relaunches the shop tab.
import { SHOP_ROUTE } from '@/config/routes';
import { showToast, useScreenLife } from '@/runtime';
import { createRepeatGuard, filterFormText, sendForm } from '@/components/post-form/post-submit';
import { ACTIVITY_TEXTS, checkActivityForm, type ActivityFormFields } from './activity-form';

export interface ActivitySubmitRun {
  form: ActivityFormFields;
  /** Sends the activity with the filtered text and the checked values; rejects when refused. */
  send(content: string, values: { jiage: number; kucun: number; quanzhong: number }): Promise<unknown>;
}

export function createActivitySubmit() {
  const life = useScreenLife();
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
      return sendForm(() => run.send(content, check), life, `/${SHOP_ROUTE}`);
    });
    return done === true;
  }

  return { busy: guard.busy, submit };
}
