/*
 * Feeds hand-written intervals and resource entries to the functions that turn browser timings
 * into benchmark figures, so each expected number can be worked out by hand. Scroll intervals
 * become frame counts, resource entries become byte totals and a backend time, and the network
 * check either throws or stays silent.
 */
import { describe, expect, it } from 'vitest';
import { SLOW_MOBILE } from './browser';
import { bytesReceivedBy, checkNetworkApplied, scrollFigures, welcomeBackendMs } from './measure';

// A frame is long above 1.5 refresh intervals (25 ms at 60 Hz), while dropped frames are the
// rounded number of intervals minus one. So 100 ms is one long frame but round(100 / 16.67) - 1 =
// 5 dropped, and 24 ms is neither.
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

describe('what arrived before the composer was ready', () => {
  const entry = (name: string, end: number, bytes: number, requestStart = 0, responseStart = 0) => ({
    name,
    start: 0,
    end,
    bytes,
    requestStart,
    responseStart,
  });
  // Order matters: the welcome request stands fourth, so taking the first three entries leaves it
  // out.
  const resources = [
    entry('http://m/index.html', 20, 2_000),
    entry('http://m/chunks/index.js', 60, 60_000),
    entry('http://m/fonts/Orvani-Regular.woff2', 90, 25_000),
    entry('http://sim/prod/api/v1.0/genai/dialogflow', 140, 1_500, 100, 130),
    entry('http://m/chunks/marked.js', 300, 20_000),
    // Still loading when the entries were read.
    entry('http://m/asset/lottie.json', 0, 0),
  ];

  // The time limit is inclusive: at 140 the answer ending at 140 adds its 1,500 bytes to the
  // 87,000.
  it.each([
    { at: 100, bytes: 87_000 },
    { at: 140, bytes: 88_500 },
    { at: 10, bytes: 0 },
  ])('by $at ms: $bytes bytes, what had fully arrived', ({ at, bytes }) => {
    expect(bytesReceivedBy(resources, at)).toBe(bytes);
  });

  it('counts a file as a web server sends it where its served size is known', () => {
    // Returning undefined falls back to the bytes received, so by 100 ms the sum is 2,000 + 20,000
    // + 25,000.
    const served = (url: string) => (url.endsWith('.js') ? 20_000 : undefined);
    expect(bytesReceivedBy(resources, 100, served)).toBe(47_000);
  });

  it("the welcome request's time at the backend; the whole request from an origin that hides it; NaN without it", () => {
    expect(welcomeBackendMs(resources)).toBe(30);
    // Zeroed request times force the fallback to end minus start, here 140 - 100 = 40.
    const hidden = resources.map((r) => ({ ...r, requestStart: 0, responseStart: 0, start: 100 }));
    expect(welcomeBackendMs(hidden)).toBe(40);
    expect(welcomeBackendMs(resources.slice(0, 3))).toBeNaN();
  });
});

describe('the emulated network', () => {
  const entry = (name: string, start: number, end: number) => ({
    name,
    start,
    end,
    bytes: 1,
    requestStart: start + 1,
    // The emulation holds the body back: the first byte comes at once.
    responseStart: start + 2,
  });
  const page = 'http://m/index.html';
  const welcome = 'http://sim/prod/api/v1.0/genai/dialogflow?uuid=u';

  // The page must come first, since the check takes the first entry as the page. A missing welcome
  // request gives NaN, which fails the comparison and so throws too.
  it.each([
    {
      name: 'held up both: passes',
      resources: [entry(page, 0, 160), entry(welcome, 900, 1110)],
      fails: undefined,
    },
    {
      name: 'the page on loopback',
      resources: [entry(page, 0, 4), entry(welcome, 900, 1110)],
      fails: /the page/,
    },
    {
      name: "the backend's fetch let through",
      resources: [entry(page, 0, 160), entry(welcome, 900, 903)],
      fails: /fetch to the backend/,
    },
    { name: 'no welcome request at all', resources: [entry(page, 0, 160)], fails: /fetch to the backend/ },
  ])('$name', ({ resources, fails }) => {
    const check = () => checkNetworkApplied(resources, SLOW_MOBILE);
    // Matching the message proves which of the two requests was blamed.
    if (fails) expect(check).toThrow(fails);
    else expect(check).not.toThrow();
  });
});
