// Runs in the page before the module (an init script). Plays the Android host through the injected
// bridge object, and records what the bench measures: when watched views are first painted, when
// the assistant's replies arrive, when the history is written, long tasks and frame times.
// Plain JavaScript on purpose: it is injected as text, untouched by any build step.
(() => {
  const SELECTORS = {
    pills: '.pill-strip button',
    composer: 'textarea.composer__field',
    list: '.message-list .message-slot',
    // What the customer recognises: the header and the composer's frame, drawn by the module's views
    // or, before its code has arrived, by the page itself.
    header: '.chat-header, .boot-header',
    composerFrame: '.composer, .boot-composer',
  };
  const CHANNEL = 'com.tellaro/methodChannel';
  const bench = {
    times: {},
    responses: 0,
    requests: 0,
    /** Module→host calls so far, and their count when each mark of `callsAt` was made. */
    hostCalls: 0,
    callsAt: {},
    saves: [],
    longTasks: [],
    errors: [],
  };
  window.__bench = bench;

  const now = () => performance.now();
  const mark = (name, detail) => {
    bench.times[name] = now();
    performance.mark(name, detail === undefined ? undefined : { detail });
  };
  bench.mark = mark;

  /**
   * Calls back after the next frame has been produced (rAF, then the task after its rendering). The
   * "<name>:frame" mark sits in the task that renders that frame; a trace gives that task's end exactly.
   */
  const afterPaint = (name, callback) => {
    requestAnimationFrame(() => {
      performance.mark(`${name}:frame`);
      const channel = new MessageChannel();
      channel.port1.onmessage = () => callback(now());
      channel.port2.postMessage(0);
    });
  };

  // --- the host stand-in: answers every module→host call at once, from a fixed table ---
  const answers = window.__benchHostAnswers;
  if (answers) {
    const listeners = new Set();
    const deliver = (text) => {
      const event = { data: text };
      for (const listener of [...listeners]) listener(event);
      if (typeof bridge.onmessage === 'function') bridge.onmessage(event);
    };
    const bridge = {
      onmessage: null,
      addEventListener(type, listener) {
        if (type === 'message') listeners.add(listener);
      },
      postMessage(text) {
        let envelope;
        try {
          envelope = JSON.parse(text);
        } catch {
          return;
        }
        if (!envelope || envelope.channel !== CHANNEL || typeof envelope.method !== 'string') return;
        if (typeof envelope.id !== 'number') return;
        bench.hostCalls += 1;
        const answer = Object.hasOwn(answers, envelope.method)
          ? { id: envelope.id, result: answers[envelope.method] }
          : { id: envelope.id, error: { code: 'notImplemented', message: envelope.method } };
        const delay = window.__benchHostDelayMs;
        if (delay > 0) setTimeout(() => deliver(JSON.stringify(answer)), delay);
        else queueMicrotask(() => deliver(JSON.stringify(answer)));
      },
    };
    window.OrvaniHostBridge = bridge;
  }

  // --- watched views: the first time a condition holds, "<name>:dom" then "<name>" (painted) ---
  const watches = new Map();
  const waiters = new Map();
  const settle = (name, value) => {
    for (const resolve of waiters.get(name) ?? []) resolve(value);
    waiters.delete(name);
  };
  bench.waitFor = (name) =>
    name in bench.times
      ? Promise.resolve(bench.times[name])
      : new Promise((resolve) => {
          waiters.set(name, [...(waiters.get(name) ?? []), resolve]);
        });
  const check = (records) => {
    for (const [name, test] of watches) {
      if (!test(records)) continue;
      watches.delete(name);
      mark(`${name}:dom`);
      afterPaint(name, (at) => {
        bench.times[name] = at;
        performance.mark(name);
        // The bench reads the time from the console, so it need not evaluate script in the page mid-load.
        console.debug(`__bench ${name} ${at}`);
        settle(name, at);
      });
    }
    if (watches.size === 0) observer.disconnect();
  };
  const observer = new MutationObserver(check);
  const observe = () =>
    observer.observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
  /** Stops every pending watch (so it costs nothing while a later step is measured). */
  bench.unwatchAll = () => {
    watches.clear();
    observer.disconnect();
  };
  bench.watch = (name, test) => {
    delete bench.times[name];
    watches.set(name, test);
    observe();
    check([]);
  };
  const composerReady = () => {
    const field = document.querySelector(SELECTORS.composer);
    return !!field && !field.disabled && !field.readOnly;
  };
  bench.watch('pills', () => !!document.querySelector(SELECTORS.pills));
  bench.watch('composer', composerReady);
  bench.watch('list', () => !!document.querySelector(SELECTORS.list));
  bench.watch(
    'shell',
    () => !!document.querySelector(SELECTORS.header) && !!document.querySelector(SELECTORS.composerFrame),
  );

  /** Watches for the first added or changed text that contains `marker` (the reply's row). */
  bench.armReply = (name, marker) => {
    const holds = (node) =>
      !!node && typeof node.textContent === 'string' && node.textContent.includes(marker);
    bench.watch(name, (records) =>
      records.some(
        (record) =>
          (record.type === 'characterData' && holds(record.target)) || [...record.addedNodes].some(holds),
      ),
    );
  };

  // --- a question sent: Enter in the composer, before the module's own handler sees it ---
  addEventListener(
    'keydown',
    (event) => {
      if (event.key !== 'Enter' || !(event.target instanceof Element)) return;
      if (!event.target.matches(SELECTORS.composer)) return;
      mark('submit');
      bench.callsAt.submit = bench.hostCalls;
    },
    true,
  );

  // --- the assistant's replies: marked when a turn request leaves and when its response arrives ---
  const originalFetch = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (/\/genai\/dialogflow(\?|$)/.test(url)) {
      bench.requests += 1;
      mark(`request:${bench.requests}`);
      bench.callsAt[`request:${bench.requests}`] = bench.hostCalls;
    }
    const response = await originalFetch(input, init);
    if (/\/genai\/dialogflow(\?|$)/.test(url)) {
      bench.responses += 1;
      mark(`response:${bench.responses}`);
    }
    return response;
  };

  // --- the history save: every write of a "chat_messages_" key, until its transaction commits ---
  const put = typeof IDBObjectStore === 'undefined' ? undefined : IDBObjectStore.prototype.put;
  if (put)
    IDBObjectStore.prototype.put = function (value, key) {
      if (typeof key === 'string' && key.startsWith('chat_messages_')) {
        const save = { at: now(), chars: typeof value === 'string' ? value.length : 0, done: undefined };
        bench.saves.push(save);
        const index = bench.saves.length;
        performance.mark(`save:${index}`);
        this.transaction.addEventListener('complete', () => {
          save.done = now();
          performance.mark(`save:${index}:done`);
        });
      }
      return put.call(this, value, key);
    };

  /** Resolves true once a history write made after the mark `after` has committed (false on timeout). */
  bench.saveCommittedAfter = (after, timeoutMs) =>
    new Promise((resolve) => {
      const started = now();
      const poll = () => {
        const since = bench.times[after];
        const save = since === undefined ? undefined : bench.saves.find((entry) => entry.at >= since);
        if (save?.done !== undefined) resolve(true);
        else if (now() - started > timeoutMs) resolve(false);
        else setTimeout(poll, 20);
      };
      poll();
    });

  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        bench.longTasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // no long-task timing here
  }
  window.addEventListener('error', (event) => bench.errors.push(String(event.message)));
  window.addEventListener('unhandledrejection', (event) => bench.errors.push(String(event.reason)));

  /**
   * Scrolls the message list from where it is to the top, `step` pixels a frame, and gives the
   * frame intervals seen on the way (the list draws and measures rows as they come into view).
   */
  bench.scrollToTop = (step, maxFrames = 20000) =>
    new Promise((resolve) => {
      const list = document.querySelector('.message-list');
      if (!list) {
        resolve({ intervals: [], reachedTop: false });
        return;
      }
      const intervals = [];
      let last;
      let stillAtTop = 0;
      const longBefore = bench.longTasks.length;
      performance.mark('scroll:start');
      const frame = (at) => {
        if (last !== undefined) intervals.push(at - last);
        last = at;
        if (list.scrollTop <= 0) stillAtTop += 1;
        else list.scrollTop = Math.max(0, list.scrollTop - step);
        if (stillAtTop >= 3 || intervals.length >= maxFrames) {
          performance.mark('scroll:end');
          resolve({
            intervals,
            reachedTop: list.scrollTop <= 0,
            longTasks: bench.longTasks.slice(longBefore),
            scrollHeight: list.scrollHeight,
          });
          return;
        }
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });

  /** Resolves after `frames` frames in which nothing ran longer than `quietMs` between frames. */
  bench.quiet = (frames = 10, quietMs = 25) =>
    new Promise((resolve) => {
      let calm = 0;
      let last;
      const started = now();
      const frame = (at) => {
        if (last !== undefined) calm = at - last <= quietMs ? calm + 1 : 0;
        last = at;
        if (calm >= frames || at - started > 10000) resolve(at);
        else requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
})();
