/*
 * Checks the bubble's position as plain arithmetic, with no DOM. One fixed screen and bubble are
 * shared by the table, whose rows vary the target and the top safe area to reach each side and
 * each clamp; a separate test covers an oversized bubble.
 */
import { describe, expect, it } from 'vitest';
import { type Box, placeBubble } from './bubblePlacement';

/**
 * With the 300 by 120 bubble and no safe area, the 16 margin leaves x from 16 to 44 and y from 16
 * to 504.
 */
const screen = { width: 360, height: 640 };
const bubble = { width: 300, height: 120 };
const box = (x: number, y: number, width: number, height: number): Box => ({ x, y, width, height });

describe('tour bubble placement', () => {
  it.each([
    {
      case: 'topics high on the screen: below them',
      target: box(0, 200, 360, 90),
      safe: 0,
      at: { x: 30, y: 302 },
    },
    {
      case: 'the text field at the bottom: above it',
      target: box(12, 560, 290, 48),
      safe: 0,
      at: { x: 16, y: 428 },
    },
    {
      case: 'a button at the right edge: 16 inside the edge',
      target: box(310, 560, 40, 40),
      safe: 0,
      at: { x: 44, y: 428 },
    },
    {
      case: 'a target at the left edge: 16 inside the edge',
      target: box(0, 100, 20, 20),
      safe: 0,
      at: { x: 16, y: 132 },
    },
    {
      case: 'no room above or below: the larger side, kept inside',
      target: box(0, 80, 360, 480),
      safe: 0,
      at: { x: 30, y: 504 },
    },
    {
      case: 'a target under the status bar: below the safe area',
      target: box(0, -40, 360, 20),
      safe: 44,
      at: { x: 30, y: 60 },
    },
    { case: 'no target: centred', target: undefined, safe: 0, at: { x: 30, y: 260 } },
  ])('$case', ({ target, safe, at }) => {
    expect(placeBubble(target, bubble, screen, safe)).toEqual(at);
  });

  it('a bubble taller than the room keeps its top below the safe area', () => {
    // There is more room below (272 against 248), but the bottom limit gives 624 - 700 = -76. The
    // top limit is applied last and wins: 24 + 16 = 40.
    const placed = placeBubble(box(0, 300, 360, 40), { width: 300, height: 700 }, screen, 24);
    expect(placed.y).toBe(40);
  });
});
