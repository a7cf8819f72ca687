/*
 * Drives a mounted SwipeRows with made-up touch events and reads the outcome from the page: the
 * inline transform of a row's first child, the visible dialog and the emitted events. `mountRows`
 * hands each test helpers that query the DOM again at each call, so they still fit after a redraw.
 * Each test stores its unmount call before it touches a row, so `afterEach` cleans up even when an
 * assertion fails.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { h } from 'vue';
import SwipeRows from '../../src/screens/record/SwipeRows.vue';
import { drag, press, swipeLeft } from './swipe';

interface Line {
  n: number;
}

/**
 * The list hangs in the real document, so a row's touches bubble up to the body and beyond, as in
 * a page.
 */
function mountRows(locked = false) {
  const tapped = vi.fn();
  const rows: Line[] = [{ n: 1 }, { n: 2 }, { n: 3 }];
  const list = mount(SwipeRows<Line>, {
    props: { rows, rowClass: 'line', locked },
    slots: {
      default: ({ row }: { row: Line }) => h('button', { onClick: () => tapped(row.n) }, `行${row.n}`),
    },
    attachTo: document.body,
  });
  const row = (i: number) => list.findAll('.line')[i].element;
  const wrapper = (i: number) => row(i).firstElementChild as HTMLElement;
  // A dialog hidden by `display: none` counts as absent, so null here means nothing is being
  // asked.
  const dialog = () => document.querySelector<HTMLElement>('.van-dialog:not([style*="display: none"])');
  const dialogButton = (text: string) =>
    [...(dialog()?.querySelectorAll('button') ?? [])].find((b) => b.textContent?.trim() === text)!;
  return { list, rows, row, wrapper, tapped, dialog, dialogButton };
}

const OPEN = 'translate3d(-60px, 0, 0)';
const SHUT = 'translate3d(0px, 0, 0)';

describe('swipe rows', () => {
  let unmount: (() => void) | undefined;
  afterEach(() => {
    unmount?.();
    document.body.innerHTML = '';
  });

  // All paths start at [300, 20]. The first ends 80 px to the left, yet the row settles at 60 px;
  // the second ends after 6 px and returns to 0. The third goes 30 px across but 60 px down, so
  // the row never gets a transform and the page keeps the move.
  it.each([
    [
      'a swipe past the threshold opens the row and asks',
      [
        [290, 21],
        [220, 22],
      ],
      OPEN,
      true,
      true,
    ],
    [
      'a short swipe slides back',
      [
        [297, 20],
        [294, 20],
      ],
      SHUT,
      true,
      false,
    ],
    [
      'a mostly vertical move is a scroll',
      [
        [298, 30],
        [270, 80],
      ],
      '',
      false,
      false,
    ],
  ] as const)('%s', async (_name, path, transform, held, asks) => {
    const { list, wrapper, dialog } = mountRows();
    unmount = () => list.unmount();
    expect(await drag(list.findAll('.line')[1].element, [300, 20], ...path)).toBe(held);
    expect(wrapper(1).style.transform).toBe(transform);
    expect(!!dialog()).toBe(asks);
  });

  it('draws a row at rest as its content only: no transform, no delete button', async () => {
    const { list, row, wrapper, dialogButton } = mountRows();
    unmount = () => list.unmount();
    expect(list.findAll('.van-swipe-cell__right')).toHaveLength(0);
    await swipeLeft(row(0));
    expect(row(0).querySelector('.van-swipe-cell__right')?.textContent).toBe('删除');
    dialogButton('取消').click();
    await flushPromises();
    expect(wrapper(0).style.transform).toBe(SHUT);
    // The test ends the slide by hand with this event. Until then the row keeps its zero
    // transform; afterwards both the transform and the delete button must be gone.
    wrapper(0).dispatchEvent(new Event('transitionend', { bubbles: true }));
    await flushPromises();
    expect(wrapper(0).style.transform).toBe('');
    expect(list.findAll('.van-swipe-cell__right')).toHaveLength(0);
  });

  it('removes on 确认, and a row put back comes back shut', async () => {
    const { list, rows, row, wrapper, dialogButton } = mountRows();
    unmount = () => list.unmount();
    await swipeLeft(row(1));
    dialogButton('确认').click();
    await flushPromises();
    expect(list.emitted('remove')).toEqual([[rows[1]]]);
    // The test plays the parent, dropping the row and then putting the very same object back, so
    // an open state remembered for that row would show.
    await list.setProps({ rows: [rows[0], rows[2]] });
    await list.setProps({ rows });
    expect(wrapper(1).style.transform).toBe('');
    expect(row(1).querySelector('.van-swipe-cell__right')).toBeNull();
    await swipeLeft(row(1));
    expect(wrapper(1).style.transform).toBe(OPEN);
  });

  it('keeps one row open at a time: a touch elsewhere shuts it, a tap on it shuts it and reaches nothing', async () => {
    const { list, row, wrapper, tapped } = mountRows();
    unmount = () => list.unmount();
    await swipeLeft(row(0));
    // No path is given: the finger lands and lifts without a single move.
    await drag(row(2), [100, 20]);
    expect(wrapper(0).style.transform).toBe(SHUT);

    await swipeLeft(row(0));
    document.body.dispatchEvent(
      Object.assign(new Event('touchstart', { bubbles: true }), { touches: [{ clientX: 5, clientY: 5 }] }),
    );
    expect(wrapper(0).style.transform).toBe(SHUT);

    await swipeLeft(row(0));
    row(0).querySelector('button')!.click();
    expect(wrapper(0).style.transform).toBe(SHUT);
    expect(tapped).not.toHaveBeenCalled();

    // The tap a drag may end in is dropped too; the next one reaches the row.
    const touch = await press(row(1), [300, 20], [296, 20]);
    // `lift` sends the touchend at once and returns a promise. The click goes out before that
    // promise is awaited, so it lands in the same turn as the lift; after the timer below, a click
    // counts as a new tap.
    const lifted = touch.lift();
    row(1).querySelector('button')!.click();
    await lifted;
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(tapped).not.toHaveBeenCalled();
    row(1).querySelector('button')!.click();
    expect(tapped).toHaveBeenCalledWith(2);
  });

  it('shuts a locked row at once and says it is refused, asking nothing', async () => {
    const { list, row, wrapper, dialog } = mountRows(true);
    unmount = () => list.unmount();
    await swipeLeft(row(0));
    expect(list.emitted('refused')).toHaveLength(1);
    expect(wrapper(0).style.transform).toBe(SHUT);
    expect(dialog()).toBeNull();
  });
});
