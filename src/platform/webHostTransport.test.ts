// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { logLines } from '../foundation/log';
import {
  allowedOrigins,
  androidBridgeTransport,
  BRIDGE_OBJECT_NAME,
  type BridgeObject,
  createWebHostTransport,
  type FrameWindow,
  frameTransport,
} from './webHostTransport';

/**
 * Serves both as the module's own origin and, where no origins are configured, as the only one
 * accepted from a host.
 */
const OWN = 'http://127.0.0.1:5173';

/** A module window inside a frame: a real happy-dom event target with a fake parent. */
function framed(origin = OWN) {
  const target = new EventTarget();
  const parent = { postMessage: vi.fn() };
  // Only the members the frame transport touches are present. The parent is a plain object, which
  // is enough because the transport compares it with the event's source by identity.
  const win = {
    location: { origin },
    parent,
    // The calls are forwarded through arrows so that the EventTarget methods run with the target
    // as their receiver, not this plain object.
    addEventListener: (type: string, listener: EventListener) => target.addEventListener(type, listener),
    removeEventListener: (type: string, listener: EventListener) =>
      target.removeEventListener(type, listener),
  } as unknown as FrameWindow;
  // Dispatch is synchronous, so a test can check what was received right after delivering, without
  // awaiting anything.
  const deliver = (data: unknown, from: { origin: string; source: unknown }) =>
    target.dispatchEvent(
      new MessageEvent('message', { data, origin: from.origin, source: from.source as never }),
    );
  return { win, parent, deliver };
}

/**
 * Received messages are parsed from text into new objects, so the tests compare with this by
 * structure, not identity.
 */
const envelope = { id: 1, result: 'u-1' };

describe('frame transport', () => {
  it('reads only messages from the parent window with an allowed origin', () => {
    const { win, parent, deliver } = framed();
    const received: unknown[] = [];
    frameTransport(win, []).onMessage((message) => received.push(message));

    // Only this first message meets both conditions. Each of the others breaks exactly one: ids 2
    // and 5 have the right source but a foreign origin, ids 3 and 4 the right origin but another
    // source or none.
    deliver(JSON.stringify(envelope), { origin: OWN, source: parent });
    deliver(JSON.stringify({ id: 2 }), { origin: 'http://evil.example', source: parent });
    deliver(JSON.stringify({ id: 3 }), { origin: OWN, source: {} });
    deliver(JSON.stringify({ id: 4 }), { origin: OWN, source: null });
    deliver(JSON.stringify({ id: 5 }), { origin: 'null', source: parent });

    expect(received).toEqual([envelope]);
  });

  it('accepts the configured host origins instead of its own', () => {
    const { win, parent, deliver } = framed();
    const received: unknown[] = [];
    // The trailing slash is dropped when the entry is reduced to its origin, so it still equals
    // the origin the event carries. A configured list replaces the own origin, which is why id 1
    // is not received.
    frameTransport(win, ['https://host.example/']).onMessage((message) => received.push(message));
    deliver(JSON.stringify({ id: 1 }), { origin: OWN, source: parent });
    deliver(JSON.stringify({ id: 2 }), { origin: 'https://host.example', source: parent });
    expect(received).toEqual([{ id: 2 }]);
  });

  it('drops what is not a JSON object', () => {
    const { win, parent, deliver } = framed();
    const received: unknown[] = [];
    frameTransport(win).onMessage((message) => received.push(message));
    // These fail at different points: the first does not parse, while the rest are valid JSON but
    // a string, an array, null and a number. Source and origin are right, so only the parsing can
    // drop them.
    for (const data of ['{not json', '"text"', '[1,2]', 'null', '42'])
      deliver(data, { origin: OWN, source: parent });
    expect(received).toEqual([]);
  });

  it('posts JSON text to the parent, addressed to each allowed origin only', () => {
    const { win, parent } = framed();
    frameTransport(win, ['https://a.example', 'https://b.example']).send({ id: 1, method: 'getUuid' });
    expect(parent.postMessage.mock.calls).toEqual([
      ['{"id":1,"method":"getUuid"}', 'https://a.example'],
      ['{"id":1,"method":"getUuid"}', 'https://b.example'],
    ]);
  });

  it('stops delivering to a listener that unsubscribed', () => {
    const { win, parent, deliver } = framed();
    const received: unknown[] = [];
    const stop = frameTransport(win).onMessage((message) => received.push(message));
    // Unsubscribing takes the listener out of the transport's own set. The transport's message
    // handler stays on the window and finds nobody to pass the envelope to.
    stop();
    deliver(JSON.stringify(envelope), { origin: OWN, source: parent });
    expect(received).toEqual([]);
  });
});

describe('origin allow-list', () => {
  // The log lines are shared between tests, so they are emptied first. Otherwise a line from an
  // earlier case would break the exact comparisons below.
  beforeEach(() => logLines.set([]));

  // The rows cover an empty setting, a path and query cut off, a wildcard dropped beside a usable
  // entry, and two entries that become equal once trimmed. None of them may log, since either
  // nothing was configured or something usable remained.
  it.each([
    [[], [OWN]],
    [['https://host.example/path?q=1'], ['https://host.example']],
    [['*', 'https://host.example'], ['https://host.example']],
    [[' https://a.example ', 'https://a.example'], ['https://a.example']],
  ])('%j → %j', (configured, expected) => {
    expect(allowedOrigins(configured, OWN)).toEqual(expected);
    expect(logLines.get()).toEqual([]);
  });

  // Each row has an extra pair of brackets because it.each spreads a row into arguments, and the
  // whole list must arrive as one. "*", "null" and "not a url" fail to parse as URLs, while the
  // file and javascript entries parse but fail the protocol check.
  it.each([[['*']], [['null']], [['*', 'null', 'file:///x', 'javascript:alert(1)', 'not a url']]])(
    'a setting with no usable origin (%j) falls back to the own origin and says why',
    (configured) => {
      expect(allowedOrigins(configured, OWN)).toEqual([OWN]);
      expect(logLines.get()).toEqual([
        `ORVANI_HOST_ORIGINS has no usable origin (${configured.join(', ')}: only exact http(s) origins count); ` +
          `the host bridge uses the module's own origin ${OWN}`,
      ]);
    },
  );

  it('with "*" the frame transport still speaks with a host of its own origin, and no other', () => {
    const { win, parent, deliver } = framed();
    const received: unknown[] = [];
    const transport = frameTransport(win, ['*']);
    transport.onMessage((message) => received.push(message));
    deliver(JSON.stringify(envelope), { origin: 'https://elsewhere.example', source: parent });
    deliver(JSON.stringify(envelope), { origin: OWN, source: parent });
    transport.send({ id: 1 });
    expect(received).toEqual([envelope]);
    expect(parent.postMessage).toHaveBeenCalledWith(JSON.stringify({ id: 1 }), OWN);
  });
});

describe('Android bridge transport', () => {
  it.each([
    ['addEventListener', true],
    ['onmessage', false],
  ])('exchanges JSON text through the injected object (%s)', (_, withEvents) => {
    let deliver: (event: { data: unknown }) => void = () => undefined;
    const bridge: BridgeObject = { postMessage: vi.fn() };
    // The method must be in place before the transport is created, because the transport checks
    // for it once, at creation, and otherwise assigns onmessage.
    if (withEvents)
      bridge.addEventListener = (_type, listener) => {
        deliver = listener;
      };
    const transport = androidBridgeTransport(bridge);
    // Reads onmessage when a message is delivered, so it reaches the handler the transport
    // assigned.
    if (!withEvents) deliver = (event) => bridge.onmessage?.(event);
    const received: unknown[] = [];
    transport.onMessage((message) => received.push(message));

    transport.send({ channel: 'c', id: 1, method: 'getUuid', args: null });
    deliver({ data: JSON.stringify(envelope) });
    deliver({ data: 'garbage' });

    expect(bridge.postMessage).toHaveBeenCalledWith('{"channel":"c","id":1,"method":"getUuid","args":null}');
    expect(received).toEqual([envelope]);
  });
});

describe('choosing a transport', () => {
  it('uses the injected bridge when present, even inside a frame', () => {
    const bridge = { postMessage: vi.fn() };
    // The parent is a different object from the window, so without the bridge this would be taken
    // for a frame. That makes the test prove the order of the checks.
    const win = { [BRIDGE_OBJECT_NAME]: bridge, parent: {}, location: { origin: OWN } } as unknown as Window;
    createWebHostTransport(win).send({ id: 1 });
    expect(bridge.postMessage).toHaveBeenCalledWith('{"id":1}');
  });

  it('uses the parent frame without a bridge', () => {
    const { win, parent } = framed();
    createWebHostTransport(win as unknown as Window).send({ id: 1 });
    expect(parent.postMessage).toHaveBeenCalledWith('{"id":1}', OWN);
  });

  it('fails every call at once when there is no host', async () => {
    // The test window is not framed and has no bridge object, so neither earlier choice applies.
    const transport = createWebHostTransport(window);
    const received: unknown[] = [];
    transport.onMessage((message) => received.push(message));
    transport.send({ channel: 'c', id: 3, method: 'getUuid', args: null });
    // Without a method this is a reply rather than a call, so it must get no error back.
    transport.send({ channel: 'c', id: 4, result: null });
    // The error is queued as a microtask, not delivered inside send. Awaiting a resolved promise
    // lets that earlier microtask run first.
    await Promise.resolve();
    expect(received).toEqual([
      { id: 3, error: { code: 'unavailable', message: 'No host to answer getUuid' } },
    ]);
  });
});
