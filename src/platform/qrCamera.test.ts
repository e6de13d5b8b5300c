/*
 * Checks that getUserMedia failures are sorted by error name alone, with every unlisted name and
 * any value that is not an error ending as failed.
 */
import { describe, expect, it } from 'vitest';
import { cameraProblemOf } from './qrCamera';

/**
 * A real Error is needed, because the name of a plain object is not read.
 */
const named = (name: string) => Object.assign(new Error('camera'), { name });

describe('why the camera did not start', () => {
  it.each([
    ['NotAllowedError', 'refused'],
    ['SecurityError', 'refused'],
    ['NotFoundError', 'absent'],
    ['OverconstrainedError', 'absent'],
    ['NotReadableError', 'failed'],
    ['AbortError', 'failed'],
  ])('%s → %s', (name, problem) => {
    expect(cameraProblemOf(named(name))).toBe(problem);
  });

  it('something that is not an error at all is a failure', () => {
    expect(cameraProblemOf('nope')).toBe('failed');
  });
});
