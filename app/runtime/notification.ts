// Local notifications: a banner over the screen, standing in for the phone's notification. Its tap
// reaches the push listeners as a "click", as a tapped system notification would.
import { closeNotify, showNotify } from 'vant';
import { emitPushMessage } from '@/cloud/push';
import { GREEN } from '@/config/theme';

export interface LocalNotification {
  title: string;
  content?: string;
  payload: object;
}

export const NOTIFICATION_MS = 4000;

export function createLocalNotification({ title, content, payload }: LocalNotification): void {
  const message = content ? `${title}\n${content}` : title;
  showNotify({
    message,
    type: 'primary',
    color: '#fff',
    background: GREEN,
    duration: NOTIFICATION_MS,
    className: 'q-local-notification',
    onClick: () => {
      closeNotify();
      emitPushMessage({ type: 'click', title, payload });
    },
  });
}
