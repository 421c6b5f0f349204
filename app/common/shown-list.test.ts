/*
 * Mounts small screens around `useShownList` and checks what they display after show and hide
 * events. Each screen renders its status and items as one text, such as "done:a,b", so a single
 * comparison covers both. The cases cover repeated reads, failures, answers arriving out of order,
 * and a condition that blocks reading.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { mountScreen } from '@/runtime/testing';
import { useShownList } from './shown-list';

// A screen that shows the list state as text, fed one scripted answer per show.
function screenOf(answers: Array<string[] | Error>) {
  // Counts reads for this one screen, so the first show takes answer 0 and the next takes answer
  // 1.
  let call = 0;
  return defineComponent({
    setup() {
      const { items, status } = useShownList<string>(async () => {
        const answer = answers[call++];
        // Thrown inside an async function, so the list sees a rejected read.
        if (answer instanceof Error) throw answer;
        return answer;
      });
      return () => h('p', `${status.value}:${items.value.join(',')}`);
    },
  });
}

describe('a list read on each show', () => {
  it('reads again each time the screen comes on top', async () => {
    const s = await mountScreen(screenOf([['a'], ['a', 'b']]));
    expect(s.screen.text()).toBe('done:a');
    await s.trigger('show');
    expect(s.screen.text()).toBe('done:a,b');
  });

  it('reports a failed first read, and keeps the last good list when a later read fails', async () => {
    const first = await mountScreen(screenOf([new Error('offline')]));
    expect(first.screen.text()).toBe('failed:');
    const later = await mountScreen(screenOf([['a'], new Error('offline')]));
    await later.trigger('show');
    // The status reports the failure while the items of the earlier read stay visible.
    expect(later.screen.text()).toBe('failed:a');
  });

  it('keeps the newest read when an earlier one answers after it', async () => {
    // Holds the resolver of each read, so the test decides when and in what order they answer.
    const answers: Array<(v: string[]) => void> = [];
    const screen = defineComponent({
      setup() {
        const { items, status } = useShownList<string>(() => new Promise((r) => answers.push(r)));
        return () => h('p', `${status.value}:${items.value.join(',')}`);
      },
    });
    const s = await mountScreen(screen);
    await s.trigger('hide');
    await s.trigger('show');
    // Both reads must be pending at this point, otherwise the reversed answers below would prove
    // nothing.
    expect(answers).toHaveLength(2);
    answers[1](['new']);
    await s.flush();
    // The older read answers last; its items must not replace "new".
    answers[0](['old']);
    await s.flush();
    expect(s.screen.text()).toBe('done:new');
  });

  it('reads nothing while its condition does not hold', async () => {
    let reads = 0;
    const screen = defineComponent({
      setup() {
        // The reader counts its own calls, so a read whose result was merely ignored would still
        // be noticed.
        const { status } = useShownList<string>(async () => (reads++, []), { when: () => false });
        return () => h('p', status.value);
      },
    });
    await mountScreen(screen);
    expect(reads).toBe(0);
  });
});
