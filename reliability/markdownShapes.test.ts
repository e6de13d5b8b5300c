/**
 * Answers of Markdown in shapes that cost a reader the square of their length (emphasis, strikes,
 * links, code and tags that never close, in paragraphs, headings, items and quotes), generated in
 * bulk: reading one for drawing, and its text for screen readers, takes work in proportion to its
 * length; the answers are stored as they came and shown again, read the same way, when the
 * conversation is opened again.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SimControl } from '../sim/backend/control';
import { type BackendSim, startBackendSim } from '../sim/backend/server';
import { ChatMessage } from '../src/model';
import { loadMarkdown, parseMarkdown, plainFallback } from '../src/screen/richText/markdown';
import { regexRuns } from '../src/screen/richText/testing/regexRuns';
import { simEngine } from '../src/testing/simEngine';
import { tally } from './tally';

const count = { tried: 0, checked: 0, lost: 0 };
let sim: BackendSim;

beforeAll(async () => {
  sim = await startBackendSim({ port: 0 });
  await loadMarkdown();
});
afterAll(async () => {
  await sim.close();
  tally({ category: 'hostile', family: 'pathological Markdown', ...count });
});

/** Steps a reading may take per character of the answer, and once. */
const STEPS_PER_CHARACTER = 8;
const STEPS_ONCE = 2_000;

const UNITS = [
  '**a_',
  '*a _',
  '_a*',
  '~~a',
  '***a',
  '[a',
  '![a',
  '[a](',
  '<a',
  '`a',
  '&a',
  '\\*',
  'a**b',
  '__a*',
];
const shape = fc.record({
  unit: fc.constantFrom(...UNITS),
  second: fc.constantFrom(...UNITS, ''),
  repeat: fc.integer({ min: 20, max: 3_000 }),
  paragraphs: fc.integer({ min: 1, max: 12 }),
  block: fc.constantFrom('', '# ', '- ', '> ', '1. ', '| '),
});
type Shape = { unit: string; second: string; repeat: number; paragraphs: number; block: string };
const textOf = ({ unit, second, repeat, paragraphs, block }: Shape) =>
  Array.from(
    { length: paragraphs },
    () => `${block}${(unit + second).repeat(Math.ceil(repeat / paragraphs))}`,
  ).join('\n\n');

function readsInLinearWork(text: string): void {
  count.tried++;
  const steps = regexRuns(() => {
    parseMarkdown(text);
    plainFallback(text);
  });
  expect(steps, `${text.slice(0, 40)}… (${text.length} characters)`).toBeLessThanOrEqual(
    STEPS_PER_CHARACTER * text.length + STEPS_ONCE,
  );
}

describe('Markdown that costs quadratic work to read', () => {
  it.each([
    ['"**a_" 10,000 times (40 KB)', '**a_'.repeat(10_000)],
    ['"*a _" 20,000 times (80 KB)', '*a _'.repeat(20_000)],
  ])('%s is read in linear work', (_case, text) => {
    readsInLinearWork(text);
  });

  it('in generated shapes is read in linear work', () => {
    fc.assert(
      fc.property(shape, (generated) => readsInLinearWork(textOf(generated))),
      { numRuns: 200 },
    );
  });

  it('is stored as it came and read the same way when the conversation is opened again', async () => {
    const answers = [
      '**a_'.repeat(10_000),
      '*a _'.repeat(20_000),
      `Intro **bold**\n\n${'_a*'.repeat(3_000)}`,
    ];
    const first = simEngine(sim);
    await first.engine.start();
    const control = new SimControl(sim.url);
    await control.fault({
      path: 'v1.0/genai/dialogflow',
      kind: 'status',
      status: 200,
      body: { status: 'SUCCESS', responseData: { content: answers } },
    });
    await first.engine.commands.sendText('marks', 'marks');
    await first.engine.close();
    const shown = first.engine.conversation.get().messages;

    const again = simEngine(sim, { box: first.box, preferences: first.preferences });
    await again.engine.start();
    const reopened = again.engine.conversation.get().messages;
    const texts = (messages: typeof shown) =>
      messages.flatMap((m) => (m.type.runtimeType === 'text' ? [m.type.text] : []));
    for (const text of answers) expect(texts(reopened)).toContain(text);
    const kept = new Map(reopened.map((m) => [m.id, JSON.stringify(ChatMessage.toJson(m))]));
    const lost = shown.filter((m) => kept.get(m.id) !== JSON.stringify(ChatMessage.toJson(m)));
    count.checked += shown.length + reopened.length;
    count.lost += lost.length;
    expect(lost).toEqual([]);
    for (const text of texts(reopened)) readsInLinearWork(text);
    await again.engine.close();
  });
});
