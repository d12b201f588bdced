/*
 * Sends single wheel events to an element of hand-set size and checks two things for each: where
 * the row ends up, and whether the page was kept from scrolling too. Every case builds its own
 * element, so no scroll position carries over.
 */
import { describe, expect, it } from 'vitest';
import { sidewaysWheel } from './sidewaysWheel';

/**
 * The sizes are pinned because nothing lays the element out here. The position is kept just as it
 * is written, with no clamping, so the stop at 340 (640 - 300) comes from the handler's own limit.
 */
function scroller(scrollWidth: number, clientWidth: number, scrollLeft = 0): HTMLElement {
  const el = document.createElement('div');
  Object.defineProperty(el, 'scrollWidth', { value: scrollWidth });
  Object.defineProperty(el, 'clientWidth', { value: clientWidth });
  let left = scrollLeft;
  Object.defineProperty(el, 'scrollLeft', { get: () => left, set: (v: number) => (left = v) });
  return el;
}

function wheel(el: HTMLElement, init: WheelEventInit): { left: number; prevented: boolean } {
  const event = new WheelEvent('wheel', { cancelable: true, ...init });
  // The test DOM's WheelEvent drops the modifier keys that a browser's carries.
  Object.defineProperty(event, 'ctrlKey', { value: init.ctrlKey ?? false });
  // The handler reads currentTarget, which is set only while an event is being dispatched, so it
  // has to run as a real listener.
  el.addEventListener('wheel', sidewaysWheel, { once: true });
  el.dispatchEvent(event);
  return { left: el.scrollLeft, prevented: event.defaultPrevented };
}

describe('sidewaysWheel', () => {
  it.each([
    ['down scrolls right', 640, 300, 0, { deltaY: 100 }, 100, true],
    ['up scrolls back left', 640, 300, 150, { deltaY: -100 }, 50, true],
    ['stops at the end and lets the page have the wheel', 640, 300, 340, { deltaY: 100 }, 340, false],
    ['lines count as 40 px', 640, 300, 0, { deltaY: 3, deltaMode: 1 }, 120, true],
    ['a row that fits is left alone', 300, 300, 0, { deltaY: 100 }, 0, false],
    ['a sideways swipe is left to the browser', 640, 300, 0, { deltaX: 50, deltaY: 10 }, 0, false],
    ['ctrl + wheel zooms', 640, 300, 0, { deltaY: 100, ctrlKey: true }, 0, false],
  ])('%s', (_case, scrollWidth, clientWidth, start, init, left, prevented) => {
    expect(wheel(scroller(scrollWidth, clientWidth, start), init)).toEqual({ left, prevented });
  });
});
