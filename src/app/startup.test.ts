/*
 * Runs the start-up sequence against fake steps that write their names into a shared list, so each
 * case can compare the order in which they ran. Some cases swap in a failing step, or the real
 * variant resolver or box opener, to see how the sequence reacts. The last group calls the variant
 * resolver directly. The resolved variant is held at module level and outlives a case unless it is
 * cleared.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { forgetOpenBoxes, isBoxOpen, MemoryBox, openBox } from '../platform/keyValueBox';
import { appVariant, forgetAppVariant, resolveAppVariant } from './environment';
import { type StartupSteps, startModule } from './startup';

afterEach(() => {
  // Without this reset, a variant resolved by one case would still be cached when a later one
  // expects the unresolved `staging`.
  forgetOpenBoxes();
  forgetAppVariant();
});

/**
 * Overrides are spread last, so a replaced step leaves no entry in `order` unless the override
 * pushes one itself.
 */
function recordingSteps(overrides: Partial<StartupSteps> = {}) {
  const order: string[] = [];
  const steps: StartupSteps = {
    lockPortrait: () => {
      order.push('portrait');
      return Promise.resolve();
    },
    resolveAppVariant: async () => {
      order.push('variant');
      return 'production';
    },
    openBox: async () => void order.push('box'),
    installErrorFilter: () => void order.push('errorFilter'),
    renderRoot: () => void order.push('root'),
    startChat: () => void order.push('chat'),
    showFailure: (error) => void order.push(`failure: ${(error as Error).message}`),
    ...overrides,
  };
  return { order, steps };
}

describe('module start-up', () => {
  it('runs its steps in order', async () => {
    const { order, steps } = recordingSteps();
    await startModule(steps);
    expect(order).toEqual(['portrait', 'variant', 'box', 'errorFilter', 'root', 'chat']);
  });

  it('starts the chat in the same task as the root render, before anything queued by it', async () => {
    const { order, steps } = recordingSteps({
      renderRoot: () => {
        order.push('root');
        // A microtask runs as soon as the current synchronous code yields, so an await between the
        // root render and the chat start would put "after render" ahead of "chat".
        queueMicrotask(() => order.push('after render'));
        setTimeout(() => order.push('next task'));
      },
    });
    await startModule(steps);
    // "next task" is absent because the timer has not fired yet when the awaited start-up resumes
    // this test.
    expect(order.slice(order.indexOf('root'))).toEqual(['root', 'chat', 'after render']);
  });

  it.each([
    ['never settles', () => new Promise<void>(() => undefined)],
    ['is refused', () => Promise.reject(new Error('NotSupportedError'))],
    [
      'throws at once',
      () => {
        throw new Error('no orientation API');
      },
    ],
  ])('does not wait for the portrait request, which %s', async (_, lockPortrait) => {
    // The override records nothing, hence no "portrait" below. Awaiting the request that never
    // settles would hang the test, and the synchronous throw happens before there is a promise to
    // catch.
    const { order, steps } = recordingSteps({ lockPortrait });
    await startModule(steps);
    expect(order).toEqual(['variant', 'box', 'errorFilter', 'root', 'chat']);
  });

  it.each(['resolveAppVariant', 'openBox'] as const)(
    'stops when %s fails and shows the failure view',
    async (step) => {
      const { order, steps } = recordingSteps({
        [step]: () => Promise.reject(new Error(`${step} broke`)),
      });
      await expect(startModule(steps)).rejects.toThrow(`${step} broke`);
      expect(order).not.toContain('errorFilter');
      expect(order).not.toContain('root');
      // The failure view comes last, and the same error still rejects to the caller.
      expect(order.at(-1)).toBe(`failure: ${step} broke`);
    },
  );

  it('shows the failure view when building the root view throws', async () => {
    const { order, steps } = recordingSteps({
      renderRoot: () => {
        throw new Error('no settings');
      },
    });
    await expect(startModule(steps)).rejects.toThrow('no settings');
    expect(order.at(-1)).toBe('failure: no settings');
  });

  it('reads the variant as staging until it is resolved, then production', async () => {
    let seenDuringStart: string | undefined;
    const { steps } = recordingSteps({
      resolveAppVariant: () => resolveAppVariant(() => 'production'),
      lockPortrait: () => {
        // Read while the portrait step runs, before the resolver has cached anything, so the
        // fallback answers.
        seenDuringStart = appVariant();
        return Promise.resolve();
      },
    });
    await startModule(steps);
    expect(seenDuringStart).toBe('staging');
    expect(appVariant()).toBe('production');
  });

  it('does not open the box "chat_box" again when it is already open', async () => {
    let opened = 0;
    const opener = async (name: string) => {
      opened++;
      return new MemoryBox(name);
    };
    await openBox('chat_box', opener);
    expect(isBoxOpen('chat_box')).toBe(true);
    // The box is already open, so the opener's count stays at 1.
    await startModule(recordingSteps({ openBox: () => openBox('chat_box', opener) }).steps);
    expect(opened).toBe(1);
  });
});

describe('app variant', () => {
  it.each([
    ['production', 'production'],
    ['staging', 'staging'],
    [' Staging ', 'staging'],
    ['uat', 'production'],
    ['', 'production'],
  ])('setting %j resolves to %s', async (setting, variant) => {
    await expect(resolveAppVariant(() => setting)).resolves.toBe(variant);
    expect(appVariant()).toBe(variant);
  });

  it('is production when reading the setting fails', async () => {
    // The reader throws inside the resolver's try block, so this promise resolves instead of
    // rejecting.
    await resolveAppVariant(() => {
      throw new Error('no settings');
    });
    expect(appVariant()).toBe('production');
  });
});
