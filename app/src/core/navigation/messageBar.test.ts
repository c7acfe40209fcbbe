// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { highestAnchor, MESSAGE_BAR_ANCHOR_ATTRIBUTE } from './messageBar';

// Where a bar goes: above the highest anchor that can be seen and used.

interface Box {
  id: string;
  top: number;
  height?: number;
  inert?: boolean;
  hiddenOverlay?: boolean;
  marked?: boolean;
}

function place(boxes: Box[]): void {
  for (const box of boxes) {
    const holder = document.createElement('div');
    if (box.inert) holder.setAttribute('inert', '');
    if (box.hiddenOverlay) holder.className = 'overlay-hidden';
    const element = document.createElement('div');
    element.id = box.id;
    if (box.marked !== false) element.setAttribute(MESSAGE_BAR_ANCHOR_ATTRIBUTE, '');
    const height = box.height ?? 56;
    element.getBoundingClientRect = () =>
      ({ top: box.top, bottom: box.top + height, left: 0, right: 390, width: height === 0 ? 0 : 390, height, x: 0, y: box.top }) as DOMRect;
    holder.appendChild(element);
    document.body.appendChild(holder);
  }
}

beforeEach(() => {
  // a phone's screen
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: 844 });
});
afterEach(() => {
  document.body.innerHTML = '';
});

describe('highestAnchor', () => {
  it.each([
    { name: 'no anchor', boxes: [], chosen: undefined },
    { name: 'the tab bar alone', boxes: [{ id: 'tabs', top: 788 }], chosen: 'tabs' },
    {
      name: "a screen's buttons above the tab bar",
      boxes: [
        { id: 'tabs', top: 788 },
        { id: 'buttons', top: 712 },
      ],
      chosen: 'buttons',
    },
    {
      name: 'a bottom sheet over both',
      boxes: [
        { id: 'tabs', top: 788 },
        { id: 'buttons', top: 712 },
        { id: 'sheet', top: 420, height: 424 },
      ],
      chosen: 'sheet',
    },
    {
      name: "a hidden tab's buttons",
      boxes: [
        { id: 'tabs', top: 788 },
        { id: 'hidden', top: 600, inert: true },
      ],
      chosen: 'tabs',
    },
    {
      name: 'a dismissed overlay',
      boxes: [
        { id: 'tabs', top: 788 },
        { id: 'gone', top: 400, hiddenOverlay: true },
      ],
      chosen: 'tabs',
    },
    {
      name: 'an element of no size',
      boxes: [
        { id: 'tabs', top: 788 },
        { id: 'empty', top: 300, height: 0 },
      ],
      chosen: 'tabs',
    },
    {
      name: 'an unmarked element',
      boxes: [
        { id: 'tabs', top: 788 },
        { id: 'plain', top: 300, marked: false },
      ],
      chosen: 'tabs',
    },
    {
      name: 'buttons scrolled below the screen',
      boxes: [
        { id: 'tabs', top: 788 },
        { id: 'below', top: 900 },
      ],
      chosen: 'tabs',
    },
    {
      name: 'buttons scrolled above the screen',
      boxes: [
        { id: 'tabs', top: 788 },
        { id: 'above', top: -100, height: 56 },
      ],
      chosen: 'tabs',
    },
    {
      name: 'the next-question button in the content',
      boxes: [
        { id: 'tabs', top: 788 },
        { id: 'next', top: 640 },
      ],
      chosen: 'next',
    },
  ])('$name → $chosen', ({ boxes, chosen }) => {
    place(boxes as Box[]);
    expect(highestAnchor()?.id).toBe(chosen);
  });
});
