// The review centre's state and steps: subscriptions kept on the phone, the contribution and its
// daily quota, the tasks of the day with one countdown per undecided task, the selected task's
// verdict history, and the verdicts themselves through the submit and settlement steps.
import { reactive, ref, shallowRef } from 'vue';
import type { ReviewTask } from '@protocol/review';
import type { Doc } from '@protocol/query';
import { callFunction, database, importObject } from '@/cloud';
import { chaxunyue } from '@/common/finance-summary';
import { useInFlight } from '@/common/in-flight';
import { fenliu } from '@/common/match-query';
import { EXCLUSION_KEY, currentViewerId, lianxis } from '@/common/page-helpers';
import { readRegionList, storeRegionList, titlesOf, type Tag } from '@/common/region-list';
import { createSequence } from '@/common/sequence';
import {
  getStorageSync,
  navigateBack,
  navigateTo,
  setStorageSync,
  showModal,
  showToast,
  useScreenLife,
} from '@/runtime';
import { tijiao, zidong, type ReviewDeps } from './review-steps';

/** Each undecided task's time to decide, from when its page is added. */
export const COUNTDOWN_MS = 600000;
export const TDHB_SCREEN = '/pages/tdhb/tdhb';
export const HISTORY_FIELDS = '_id,username,avatar_file,nickname,comment';

export const keywordsKey = (uid: string): string => `${uid}guanjianci_key`;
export const shieldKey = (uid: string): string => `${uid}pingbici_key`;

/** A countdown's rest as "mm:ss", never below 00:00. */
export function countdownText(restMs: number): string {
  const s = Math.max(0, Math.floor(restMs / 1000));
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(s / 60))}:${pad(s % 60)}`;
}

/** A stored list of tags, or undefined when the key holds no list. */
function readTags(key: string): Tag[] | undefined {
  const raw = getStorageSync<unknown>(key);
  if (!Array.isArray(raw)) return undefined;
  return raw
    .filter((e): e is Tag => !!e && typeof e === 'object' && typeof (e as Tag).title === 'string')
    .map((e) => ({ title: e.title }));
}

const toast = (title: string) => showToast({ title, icon: 'none' });

interface DayAnswer {
  success?: boolean;
  resk?: { data?: ReviewTask[] };
}
interface HandOutAnswer {
  success?: boolean;
  updatedTask?: { data?: ReviewTask[] };
}

export function useReviewCentre() {
  // The countdowns and every answer live only as long as the screen: an answer that lands after
  // it closed applies nothing and starts no countdown, and no automatic verdict outlives it.
  const life = useScreenLife();
  const uid = ref('');
  const gongxianzhi = ref(0);
  let imsx: string[] = [];
  const guanjianci = ref<Tag[]>([]);
  const pingbici = ref<Tag[]>([]);
  const shaixuandiqu = ref<Tag[]>([]);
  const tasks = ref<ReviewTask[]>([]);
  const current = ref(0);
  const history = shallowRef<Doc[]>([]);
  const opinion = ref('');
  /** Each undecided card's own choice, "同意通过" (true) unless changed. */
  const choices = reactive<Record<string, boolean>>({});
  /** When each task's countdown ends; kept after it ended, so a page never starts a second one. */
  const deadlines = reactive<Record<string, number>>({});
  const now = ref(Date.now());
  const showDingyue = ref(false);
  const showGuize = ref(false);
  const submitting = useInFlight();
  const timers = new Map<string, ReturnType<typeof setTimeout> | undefined>();
  let ticker: ReturnType<typeof setInterval> | undefined;
  const historyReads = createSequence();

  const deps = (): ReviewDeps => {
    const pushs = importObject('pushs');
    return {
      db: database(),
      send: (request) => pushs.mySendMessage(request),
      uid: uid.value,
      now: Date.now,
      toast: (t) => showToast({ title: t }),
      log: (...args) => console.log(...args),
    };
  };

  const quota = () => gongxianzhi.value / 2;
  const decided = (t: ReviewTask | undefined) => !!t && t.lsshzid?.[uid.value] === true;
  const selected = () => tasks.value[current.value];
  const subscribed = () => titlesOf(guanjianci.value);

  /** `dingyue`: the three subscriptions from storage, each only when its key holds a list. */
  function dingyue(): void {
    guanjianci.value = readTags(keywordsKey(uid.value)) ?? guanjianci.value;
    pingbici.value = readTags(shieldKey(uid.value)) ?? pingbici.value;
    shaixuandiqu.value = readRegionList() ?? shaixuandiqu.value;
  }

  /** `fenliu` of every task's post copy against the subscribed keywords. */
  function split(list: readonly ReviewTask[]): ReviewTask[] {
    const own = subscribed();
    return list.map((t) => (t && t.shsdynr ? { ...t, shsdynr: fenliu([t.shsdynr], own)[0] } : t));
  }

  function setTasks(list: ReviewTask[]): void {
    if (!life.alive()) return;
    tasks.value = split(list.filter((t) => t && typeof t._id === 'string'));
    // A new day's shorter list keeps the selection on a task.
    if (current.value > tasks.value.length - 1) current.value = Math.max(0, tasks.value.length - 1);
    syncCountdowns();
  }

  /** Starts a countdown for every undecided page just added, and drops those of decided or gone tasks. */
  function syncCountdowns(): void {
    const shown = new Map(tasks.value.map((t) => [t._id, t]));
    for (const [id, timer] of timers) {
      if (!shown.has(id) || decided(shown.get(id))) {
        life.clear(timer);
        timers.delete(id);
      }
    }
    for (const t of tasks.value) {
      if (decided(t) || deadlines[t._id] !== undefined) continue;
      choices[t._id] ??= true;
      deadlines[t._id] = Date.now() + COUNTDOWN_MS;
      timers.set(
        t._id,
        life.setTimeout(() => void daojishi(t._id), COUNTDOWN_MS),
      );
    }
    if (timers.size > 0 && ticker === undefined) {
      now.value = Date.now();
      ticker = life.setInterval(() => (now.value = Date.now()), 1000);
    } else if (timers.size === 0 && ticker !== undefined) {
      life.clear(ticker);
      ticker = undefined;
    }
  }

  /** The selected task's verdicts, with their reviewers. */
  async function loadHistory(): Promise<void> {
    const task = selected();
    const ticket = historyReads.start();
    if (!task) {
      history.value = [];
      return;
    }
    try {
      const { data } = await database()
        .collection('renwu')
        .where({ bshzhxgsj_date: task.bshxxzhxgsj_date, renwu_id: task._id })
        .join(HISTORY_FIELDS)
        .get();
      if (life.alive() && historyReads.isCurrent(ticket)) history.value = data;
    } catch (err) {
      console.error('读取审核记录失败:', err);
    }
  }

  /** What follows a recorded verdict on `taskId`, whichever way it was recorded. */
  function afterVerdict(taskId: string, mode: 1 | 2): void {
    if (!life.alive()) return;
    tasks.value = tasks.value.map((t) =>
      t._id === taskId ? { ...t, lsshzid: { ...(t.lsshzid ?? {}), [uid.value]: true } } : t,
    );
    syncCountdowns();
    void loadHistory();
    opinion.value = '';
    void jzhqsj(mode);
  }

  /** `jzhqsj`: the tasks of the day, then the quota test and the offer of a new task. */
  async function jzhqsj(mode: 1 | 2): Promise<void> {
    let answer: DayAnswer | null;
    try {
      ({ result: answer } = await callFunction<DayAnswer | null>('jiazaish', { userId: uid.value }));
    } catch (err) {
      console.error('加载今日审核任务失败:', err);
      return;
    }
    if (!life.alive() || !answer?.success) return;
    setTasks(Array.isArray(answer.resk?.data) ? answer.resk.data : []);
    if (tasks.value.length === 0) return hqsj(mode);
    if (tasks.value.length >= quota()) {
      toast('今日任务次数已完成');
      return;
    }
    current.value = tasks.value.length - 1;
    void loadHistory();
    await hqsj(mode);
  }

  /** `hqsj`: asks, then requests one more task with the subscriptions and the exclusion list. */
  async function hqsj(mode: 1 | 2): Promise<void> {
    const { confirm } = await showModal({ title: '任务提示', content: '是否开始审核任务？' });
    if (!confirm || !life.alive()) return;
    let answer: HandOutAnswer | null;
    try {
      ({ result: answer } = await callFunction<HandOutAnswer | null>('shrwhs', {
        userId: uid.value,
        heimingdanss: imsx,
        guanjianci: titlesOf(guanjianci.value),
        pingbici: titlesOf(pingbici.value),
        shaixuandiqu: titlesOf(shaixuandiqu.value),
      }));
    } catch (err) {
      console.error('领取审核任务失败:', err);
      return;
    }
    if (!life.alive()) return;
    const task = answer?.success ? answer.updatedTask?.data?.[0] : undefined;
    if (!task) {
      toast('暂时您没有新的审核任务啦');
      return;
    }
    setTasks([...tasks.value, task]);
    if (mode === 1) current.value = tasks.value.length - 1;
    toast('任务领取成功!');
    void loadHistory();
  }

  /** `daojishi`'s end: the automatic verdict on the task whose countdown ended, unless decided meanwhile. */
  async function daojishi(taskId: string): Promise<void> {
    timers.delete(taskId);
    syncCountdowns();
    const task = tasks.value.find((t) => t._id === taskId);
    if (!life.alive() || !task || decided(task)) return;
    await zidong(deps(), task, choices[taskId] ?? true, { decided: (mode) => afterVerdict(taskId, mode) });
  }

  /** "提交审核" on the selected card; a second tap while it runs does nothing. */
  async function submit(): Promise<void> {
    await submitting.run(async () => {
      const task = selected();
      if (!task || decided(task)) return;
      await tijiao(
        deps(),
        { task, result: choices[task._id] ?? true, opinion: opinion.value, subscribed: subscribed() },
        { decided: (mode) => afterVerdict(task._id, mode) },
      );
    });
  }

  /** `MoveSubject`: "上一条" (-1) and "下一条" (+1). */
  function move(step: -1 | 1): void {
    if (step < 0) {
      if (current.value > 0) {
        current.value--;
        void loadHistory();
      }
      return;
    }
    if (!decided(selected())) {
      toast('当前任务未提交');
      return;
    }
    if (current.value < tasks.value.length - 1) {
      current.value++;
      void loadHistory();
    }
    if (current.value === tasks.value.length - 1 && decided(selected())) void jzhqsj(1);
  }

  /** A swipe selects without the check of "下一条". */
  function swiped(index: number): void {
    if (index === current.value) return;
    current.value = index;
    void loadHistory();
  }

  /** "订阅设置" and the popup's close: opens with the stored lists, or stores and closes. */
  function toggleDingyue(): void {
    if (!showDingyue.value) {
      dingyue();
      showDingyue.value = true;
      return;
    }
    if (pingbici.value.length > 0 && guanjianci.value.length === 0) {
      toast('填写屏蔽词后关键词不能为空！');
      return;
    }
    setStorageSync(keywordsKey(uid.value), guanjianci.value);
    setStorageSync(shieldKey(uid.value), pingbici.value);
    storeRegionList(shaixuandiqu.value);
    showDingyue.value = false;
  }

  function toggleGuize(): void {
    showGuize.value = !showGuize.value;
  }

  /** On every show: the user, the exclusion list, the subscriptions, the contribution, the day. */
  async function shown(): Promise<void> {
    uid.value = currentViewerId();
    const stored = getStorageSync<unknown>(EXCLUSION_KEY);
    imsx = Array.isArray(stored) ? stored.filter((x): x is string => typeof x === 'string') : [];
    dingyue();
    const summary = await chaxunyue(['gongxianzhi'], undefined, { gongxian: false });
    if (!summary || !life.alive()) return;
    gongxianzhi.value = summary.gongxianzhi;
    if (gongxianzhi.value < 1) {
      const { confirm } = await showModal({
        title: '当前共创贡献不足',
        content: '您在近30天内未参与过共创计划,是否去为共创团队成员派发红包!',
        confirmText: '立即参与',
        cancelText: '没有兴趣',
      });
      if (!life.alive()) return;
      if (confirm) await navigateTo(TDHB_SCREEN);
      else await navigateBack();
      return;
    }
    dingyue();
    await jzhqsj(1);
  }

  function contact(authorId: string): void {
    void lianxis(authorId, uid.value);
  }

  return {
    uid,
    gongxianzhi,
    guanjianci,
    pingbici,
    shaixuandiqu,
    tasks,
    current,
    history,
    opinion,
    choices,
    deadlines,
    now,
    showDingyue,
    showGuize,
    busy: submitting.busy,
    quota,
    decided,
    subscribed,
    shown,
    submit,
    move,
    swiped,
    toggleDingyue,
    toggleGuize,
    contact,
  };
}
