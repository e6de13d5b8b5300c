import { describe, expect, it } from 'vitest';
import { scrollFigures } from './measure';

describe('scroll frame figures', () => {
  it.each([
    { name: 'smooth 60 Hz', intervals: [16.7, 16.6, 16.7], long: 0, dropped: 0, worst: 16.7 },
    { name: 'one frame missed', intervals: [16.7, 33.3, 16.7], long: 1, dropped: 1, worst: 33.3 },
    { name: 'a 100 ms stall', intervals: [100, 16.7], long: 1, dropped: 5, worst: 100 },
    { name: 'slightly late, not missed', intervals: [20, 24], long: 0, dropped: 0, worst: 24 },
    { name: 'no frames', intervals: [], long: 0, dropped: 0, worst: 0 },
  ])('$name', ({ intervals, long, dropped, worst }) => {
    const figures = scrollFigures(intervals);
    expect(figures).toMatchObject({ frames: intervals.length, longFrames: long, droppedFrames: dropped });
    expect(figures.worstFrameMs).toBeCloseTo(worst, 6);
  });
});
