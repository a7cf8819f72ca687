import { flushPromises } from '@vue/test-utils';

type Point = readonly [x: number, y: number];

/** A touch event as the browser sends it to a row: `touches` holds the finger, none at the end. */
function touchEvent(type: string, at?: Point): Event {
  const event = new Event(type, { bubbles: true, cancelable: true });
  const touches = at ? [{ clientX: at[0], clientY: at[1] }] : [];
  return Object.assign(event, { touches, changedTouches: touches });
}

/**
 * A finger put on `element` at `from` and moved through `path`, still down:
 * `held` tells whether a move was kept from scrolling the page; `lift` ends the touch.
 */
export async function press(element: Element, from: Point, ...path: Point[]) {
  element.dispatchEvent(touchEvent('touchstart', from));
  let held = false;
  for (const at of path) {
    const move = touchEvent('touchmove', at);
    element.dispatchEvent(move);
    held ||= move.defaultPrevented;
  }
  await flushPromises();
  return {
    held,
    /** The finger comes off at once; what that sets off is done when the promise settles. */
    lift: () => {
      element.dispatchEvent(touchEvent('touchend'));
      return flushPromises();
    },
  };
}

/**
 * A finger moved across `element` and lifted, some time before whatever comes
 * next; true when a move was kept from scrolling the page.
 */
export async function drag(element: Element, from: Point, ...path: Point[]): Promise<boolean> {
  const touch = await press(element, from, ...path);
  await touch.lift();
  await new Promise((resolve) => setTimeout(resolve, 0));
  return touch.held;
}

/** A swipe to the left across a row, as far as its delete button. */
export const swipeLeft = (row: Element) => drag(row, [300, 20], [290, 21], [260, 22], [220, 22]);
