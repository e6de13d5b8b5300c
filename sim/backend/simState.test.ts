/*
 * Checks which requests take an injected fault and when it is used up, calling SimState directly
 * without a server.
 */
import { describe, expect, it } from 'vitest';
import { SimState } from './simState';

describe('injected faults', () => {
  it('a fault scoped to a customer is taken only by that customer', () => {
    const state = new SimState(60_000);
    state.faults.push({
      path: 'v1.0/genai/dialogflow',
      kind: 'status',
      status: 500,
      uuid: 'alice',
      count: 1,
    });
    // A request that doesn't match leaves the count alone, so the fault is still there for alice.
    expect(
      state.takeFaults('POST', 'v1.0/genai/dialogflow', '/prod/api/v1.0/genai/dialogflow', 'bob').fault,
    ).toBeUndefined();
    expect(
      state.takeFaults('POST', 'v1.0/genai/dialogflow', '/prod/api/v1.0/genai/dialogflow', 'alice').fault
        ?.status,
    ).toBe(500);
    // Taking the last use removes the fault from the list.
    expect(state.faults).toEqual([]);
  });

  it('an unscoped fault is taken by the next matching request, whoever sends it', () => {
    const state = new SimState(60_000);
    // Count 2 serves the two calls below, with and without a uuid; the third finds nothing.
    state.faults.push({ path: 'v1.0/genai/dialogflow', kind: 'drop', count: 2 });
    expect(
      state.takeFaults('POST', 'v1.0/genai/dialogflow', '/uat/api/v1.0/genai/dialogflow', 'x').fault?.kind,
    ).toBe('drop');
    expect(
      state.takeFaults('POST', 'v1.0/genai/dialogflow', '/uat/api/v1.0/genai/dialogflow').fault?.kind,
    ).toBe('drop');
    expect(
      state.takeFaults('POST', 'v1.0/genai/dialogflow', '/uat/api/v1.0/genai/dialogflow').fault,
    ).toBeUndefined();
  });
});
