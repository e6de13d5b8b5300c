/*
 * Checks the permission flow for camera and gallery with the same table of host answers. Each case
 * sets what the check and the request answer, then looks at the result and at whether the customer
 * was asked at all.
 */
import { describe, expect, it } from 'vitest';
import { FakeHost } from '../bridge/testing/fakeHost';
import { logLines } from './log';
import { ensurePermission, type PermissionKind } from './permissions';

/**
 * A unique symbol cannot be confused with true, false or null, which are all real answers in the
 * table.
 */
const FAIL = Symbol('fails');
type Answer = boolean | null | typeof FAIL;

function host(kind: PermissionKind, check: Answer, request: Answer) {
  const name = kind === 'camera' ? 'Camera' : 'Gallery';
  const fake = new FakeHost();
  // Returns a function so that the failure is thrown when the host method is called, not while the
  // fake is being set up.
  const answer = (value: Answer) => () => {
    if (value === FAIL) throw new Error('host failed');
    return value;
  };
  fake.set(`check${name}Permission`, answer(check));
  fake.set(`request${name}Permission`, answer(request));
  return { fake, check: `check${name}Permission`, request: `request${name}Permission` };
}

describe.each<PermissionKind>(['camera', 'gallery'])(
  'ensuring the %s permission through the host',
  (kind) => {
    // The columns after the name are the check's answer, the request's answer, the expected result
    // and whether a request is made. A null check still leads to a request, but a failing check
    // ends the flow before it.
    it.each<[string, Answer, Answer, boolean, boolean]>([
      ['granted already: not asked again', true, false, true, false],
      ['not yet granted, then granted when asked', false, true, true, true],
      ['not yet granted, refused when asked', false, false, false, true],
      ['no answer to the check, granted when asked', null, true, true, true],
      ['no answer to the request counts as refused', false, null, false, true],
      ['the check fails: refused, nothing asked', FAIL, true, false, false],
      ['the request fails: refused', false, FAIL, false, true],
    ])('%s', async (_name, check, request, expected, asked) => {
      const t = host(kind, check, request);
      await expect(ensurePermission(t.fake.api, kind)).resolves.toBe(expected);
      // The result alone cannot tell a refusal by the customer from a failed check; the number of
      // requests does.
      expect(t.fake.callsOf(t.request)).toHaveLength(asked ? 1 : 0);
    });

    it('logs a failing host call with the permission it was about', async () => {
      const t = host(kind, FAIL, true);
      await ensurePermission(t.fake.api, kind);
      // The buffer is not cleared in this file, so only the newest line is examined. The pattern
      // fixes the prefix and leaves the error text open.
      expect(logLines.get().at(-1)).toMatch(new RegExp(`^Error with ${kind} permission: `));
    });
  },
);
