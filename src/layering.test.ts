/*
 * Finds imports that break the module's layer order, along with UI library and browser global use
 * where it is not allowed. Sources are reduced to a path and a text; import specifiers are picked
 * out by pattern, resolved against the known paths, and each resulting edge is compared with the
 * layer list and then fed to a cycle search. Findings come back as plain strings, so one function
 * serves the small made-up trees, the single-file cases and the real `src/` folder. A last group
 * reads the docs and compares their folder picture and layer table with the same list, so a layer
 * change must be made there too.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, posix, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * A layer holds no rank of its own: its index in `LAYERS` is the rank, so moving an entry changes
 * what may import what. Its name is also a key, used by the `uses` lists, the docs table and the
 * text of the findings.
 */
interface Layer {
  name: string;
  /** Folders of `src/` (and the entry file) the layer is made of; a file's folder decides, never its extension. */
  folders: readonly string[];
  /** May import the UI library. */
  views?: boolean;
  /** The only lower layers it may import, where it may not use every one below it. */
  uses?: readonly string[];
}

// The module's layers, bottom to top. A product file may import from its own layer or a lower one;
// the walk follows every relative import (type-only and dynamic ones too) and also fails on a cycle,
// since a cycle has no bottom to test from. Tests and `testing/` helpers may reach anywhere.
const LAYERS: readonly Layer[] = [
  { name: 'foundation', folders: ['src/foundation/'] },
  { name: 'model', folders: ['src/model/'] },
  { name: 'platform', folders: ['src/platform/'] },
  { name: 'backend', folders: ['src/backend/'] },
  { name: 'conversation', folders: ['src/conversation/'] },
  { name: 'features', folders: ['src/features/'] },
  { name: 'bridge', folders: ['src/bridge/'] },
  { name: 'view kit', folders: ['src/viewKit/'], views: true },
  { name: 'views', folders: ['src/screen/'], views: true },
  { name: 'app', folders: ['src/app/', 'src/main.tsx'] },
  // A page of its own for the host team: it speaks to the host as the module does (the features'
  // own speech settings and web view decisions included), and shares no view but the store hook.
  {
    name: 'conformance',
    folders: ['src/conformance/'],
    views: true,
    uses: ['foundation', 'platform', 'features', 'bridge', 'view kit'],
  },
];

/**
 * A feature does not import another feature (its logic in `src/features/<feature>/`, its views in
 * `src/screen/features/<feature>/`): what two features share sits in a layer below them. Named
 * exceptions, each with its reason:
 */
const FEATURE_EXCEPTIONS: readonly { from: string; to: string; why: string }[] = [
  {
    from: 'src/features/qr/',
    to: 'src/features/links/',
    why: "the QR scanner is the campaign check-in's camera: it hands the check-in its code and routes the redirection the check-in answers",
  },
  {
    from: 'src/screen/features/screenStack/',
    to: 'src/screen/features/links/',
    why: 'the stack of full screens draws the screens a link opens (the web view and the PDF view); other features draw theirs through it',
  },
];

/** The feature a file belongs to, with the folder that holds it ("src/features/qr/"), or none. */
function featureOf(path: string): string | undefined {
  // A feature needs a folder of its own: "src/screen/features/qr/QrScannerSlot.tsx" gives
  // "src/screen/features/qr/", while "src/features/voice.ts" lies directly in the features folder
  // and gives undefined.
  return /^src\/(?:screen\/)?features\/[^/]+\//.exec(path)?.[0];
}

/**
 * Only files of the same layer are compared. A feature's logic and its views have different folder
 * strings, so without the layer test a view importing its own feature's logic would count as
 * crossing; such imports are left to the layer order.
 */
function crossesFeatures(path: string, target: string): boolean {
  const from = featureOf(path);
  const to = featureOf(target);
  if (!from || !to || from === to || layerOf(path) !== layerOf(target)) return false;
  // An exception holds in one direction only: the QR logic may import the links logic, but an
  // import from links to QR is still reported.
  return !FEATURE_EXCEPTIONS.some((e) => e.from === from && e.to === to);
}

/** Folders of plain test code: helpers that drive the simulators and the fakes. */
const TEST_FOLDERS = ['src/testing/'];

// The entry file renders the app, so it may import the UI library although the app layer may not.
const UI_ENTRY = 'src/main.tsx';

/**
 * Paths are relative to the project root and use forward slashes, because the layer, feature and
 * test checks all compare them as strings that begin with "src/".
 */
interface Source {
  path: string;
  text: string;
}

const UI_LIBRARY = /^(?:preact|react|react-dom|@preact\/[^/]+)(?:\/.*)?$/;
/**
 * The storage names count wherever they stand as whole words, but `navigator` counts only when a
 * dot follows, so `navigatorKey` is no finding.
 */
const PLATFORM_GLOBAL = /\b(?:localStorage|sessionStorage|indexedDB)\b|\bnavigator\s*\./;
/**
 * One pattern covers `from '…'`, a bare `import '…'` and a dynamic `import('…')`. The global flag
 * is required by `matchAll`, which works on a copy, so this shared constant keeps no position
 * between files.
 */
const SPECIFIER = /\b(?:from|import)\s*\(?\s*['"]([^'"]+)['"]/g;

const isTest = (path: string) => /\.test\.tsx?$/.test(path);
/**
 * Wider than `isTest`: a path segment that is exactly "testing", at any depth, also makes a file
 * test code, as in "src/bridge/testing/fakeHost.ts".
 */
const isTestCode = (path: string) =>
  isTest(path) || path.split('/').includes('testing') || TEST_FOLDERS.some((f) => path.startsWith(f));
/**
 * The trailing slash decides the comparison: "src/app/" takes in all that lies under it,
 * "src/main.tsx" only itself. A folder listed without its slash would match none of its files.
 */
const within = (path: string, folder: string) =>
  folder.endsWith('/') ? path.startsWith(folder) : path === folder;
/**
 * Gives the rank, or -1 for a file outside every layer; callers must handle -1 before they index
 * `LAYERS` with it.
 */
const layerOf = (path: string) => LAYERS.findIndex((layer) => layer.folders.some((f) => within(path, f)));
const mayUseUi = (path: string) => path === UI_ENTRY || LAYERS[layerOf(path)]?.views === true;

function withoutComments(text: string): string {
  return text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`\\])\/\/.*$/gm, '$1');
}

function specifiers(text: string): string[] {
  return [...withoutComments(text).matchAll(SPECIFIER)].map((m) => m[1]);
}

/** The module file a relative specifier names, if it is one of `known` (assets and packages are not). */
function resolveRelative(from: string, spec: string, known: ReadonlySet<string>): string | undefined {
  // Source files may be imported under their ".js" name: "./a.js" in "src/screen/c.ts" becomes
  // "src/screen/a", which the candidates below then find as "src/screen/a.ts".
  const base = posix.normalize(posix.join(posix.dirname(from), spec)).replace(/\.js$/, '');
  // The first known candidate wins, a file before a folder's index. "../bridge" from
  // "src/features/voice.ts" ends at "src/bridge/index.ts"; "./a.css" matches no known source and
  // so gives undefined.
  return [base, `${base}.ts`, `${base}.tsx`, `${base}/index.ts`, `${base}/index.tsx`].find((p) =>
    known.has(p),
  );
}

/** Tarjan's strongly connected components; each one of two or more files (or a self-import) is a cycle. */
function cycles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  // Holds the order in which files are first reached, and doubles as the record of visited files.
  const index = new Map<string, number>();
  // The smallest index a file is known to lead back to within the files still on the stack; equal
  // to its own index, it marks the root of a component.
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (node: string) => {
    // The size is read before the entry is added, so the files are numbered 0, 1, 2 and so on.
    index.set(node, index.size);
    low.set(node, index.get(node) as number);
    stack.push(node);
    onStack.add(node);
    // A file outside every layer can be an import's target without having an entry in the graph,
    // hence the empty default.
    for (const next of graph.get(node) ?? []) {
      if (!index.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node) as number, low.get(next) as number));
      } else if (onStack.has(next)) {
        // Only files still on the stack count. One already taken off belongs to a finished
        // component, and following it would wrongly join a file that merely imports a cycle to
        // that cycle.
        low.set(node, Math.min(low.get(node) as number, index.get(next) as number));
      }
    }
    // With a → b → c → a, the indexes are 0, 1 and 2; c sees a and gets low 0, which passes up
    // through b to a. Only a has low equal to index, so c, b and a are popped together. A file d
    // importing a then forms a component by itself.
    if (low.get(node) === index.get(node)) {
      const component: string[] = [];
      let member: string;
      do {
        member = stack.pop() as string;
        onStack.delete(member);
        component.push(member);
      } while (member !== node);
      // A component of one file is a cycle only if the file imports itself. Sorting the members
      // keeps the message the same whichever file the search entered first.
      if (component.length > 1 || graph.get(node)?.includes(node)) found.push(component.sort());
    }
  };
  // Starting in sorted order makes the order of the reported cycles independent of the order of
  // the sources.
  for (const node of [...graph.keys()].sort()) if (!index.has(node)) visit(node);
  return found;
}

/**
 * Findings follow the order of the sources and, within a file, of its checks; cycles come last.
 * The expected lists below are compared in that order, so moving a check can break them.
 */
function layeringViolations(sources: readonly Source[]): string[] {
  const found: string[] = [];
  // Test files are included, so that an import of test code resolves and can be reported instead
  // of passing as an unknown target.
  const known = new Set(sources.map((s) => s.path));
  const graph = new Map<string, string[]>();
  for (const { path, text } of sources) {
    // Test files are left out altogether. This also keeps the import examples written as strings
    // in this very file from being read as its own imports.
    if (isTest(path)) continue;
    const specs = specifiers(text);
    // This check and the next stand before the test code exit, so helpers in a "testing" folder
    // are held to them too, though not to the layer order.
    if (!mayUseUi(path) && specs.some((spec) => UI_LIBRARY.test(spec)))
      found.push(`${path}: imports the UI library outside the views`);
    if (!path.startsWith('src/platform/') && PLATFORM_GLOBAL.test(withoutComments(text)))
      found.push(`${path}: touches a browser global outside src/platform/`);
    if (isTestCode(path)) continue;
    const layer = layerOf(path);
    if (layer < 0) {
      found.push(`${path}: belongs to no layer`);
      // Without a rank there is nothing to compare, and the lookups in `LAYERS` below would fail
      // on -1.
      continue;
    }
    const edges: string[] = [];
    for (const spec of specs) {
      if (!spec.startsWith('.')) continue;
      const target = resolveRelative(path, spec, known);
      if (!target) continue;
      if (isTestCode(target)) {
        found.push(`${path} -> ${target}: module code imports test code`);
        continue;
      }
      const targetLayer = layerOf(target);
      // A `uses` list restricts lower layers only; imports within the same layer need no entry in
      // it.
      const uses = LAYERS[layer].uses;
      if (targetLayer > layer)
        found.push(
          `${path} (${LAYERS[layer].name}) -> ${target} (${LAYERS[targetLayer].name}): imports upward`,
        );
      else if (targetLayer >= 0 && targetLayer < layer && uses && !uses.includes(LAYERS[targetLayer].name))
        found.push(
          `${path} (${LAYERS[layer].name}) -> ${target} (${LAYERS[targetLayer].name}): a layer it may not use`,
        );
      if (crossesFeatures(path, target))
        found.push(`${path} -> ${target}: a feature imports another feature`);
      // The edge is kept even when it was just reported, so an upward import that closes a loop
      // yields two findings: the import and the cycle.
      edges.push(target);
    }
    graph.set(path, edges);
  }
  for (const cycle of cycles(graph)) found.push(`cycle: ${cycle.join(' <-> ')}`);
  return found;
}

/** The `src/` folders a doc's first folder picture draws, top to bottom (files and other trees left out). */
function folderPicture(doc: string): string[] {
  // Splitting at the code fences leaves the fenced blocks at odd positions. If no block has a line
  // starting with "src/", the result is an empty list, which fails the comparison with the layers.
  const block = doc.split('```').find((part, i) => i % 2 === 1 && /^src\//m.test(part)) ?? '';
  const folders: string[] = [];
  let nested = false;
  // Two ways of drawing are read: a "src/" line with folders indented by exactly two spaces below
  // it, or full "src/app/" lines. Deeper folders do not match, and an unindented line of another
  // tree ends the nested part.
  for (const line of block.split('\n')) {
    if (line.trim() === 'src/') nested = true;
    else if (nested && /^ {2}\S+\/\s/.test(`${line} `)) folders.push(`src/${line.trim().split(/\s/)[0]}`);
    else if (/^src\/\S+\/(\s|$)/.test(line)) folders.push(line.split(/\s/)[0]);
    else if (/^\S/.test(line)) nested = false;
  }
  return folders;
}

/** The rows of a doc's layer table, bottom to top: each layer's name, the folders it names, what it holds. */
function layerTable(doc: string): { name: string; folders: string[]; holds: string }[] {
  // Only rows whose first cell is a number match, which leaves out the heading and the separator.
  // The folders are the parts in backticks, so other words in that cell do no harm.
  return [...doc.matchAll(/^\| \d+ \| ([^|]+?) \| ([^|]+?) \| ([^|]+?) \|/gm)].map((m) => ({
    name: m[1],
    folders: [...m[2].matchAll(/`([^`]+)`/g)].map((f) => f[1]),
    holds: m[3],
  }));
}

/**
 * `root` stays the same through the recursion while `dir` descends, so every path keeps its "src/"
 * prefix. Declaration files are skipped, and backslashes from Windows paths become forward
 * slashes.
 */
function moduleSources(dir: string, root: string): Source[] {
  const out: Source[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...moduleSources(full, root));
    else if (/\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts'))
      out.push({ path: relative(root, full).split('\\').join('/'), text: readFileSync(full, 'utf8') });
  }
  return out;
}

/**
 * Entries keep the order in which a case writes its files, and the expected findings rely on it.
 */
const tree = (files: Record<string, string>): Source[] =>
  Object.entries(files).map(([path, text]) => ({ path, text }));

describe('layering', () => {
  it.each<[string, Record<string, string>, string[]]>([
    [
      'a downward import is fine',
      { 'src/conversation/a.ts': "import { log } from '../foundation/log';", 'src/foundation/log.ts': '' },
      [],
    ],
    [
      'an upward import fails',
      { 'src/backend/api.ts': "import { log } from '../app/log';", 'src/app/log.ts': '' },
      ['src/backend/api.ts (backend) -> src/app/log.ts (app): imports upward'],
    ],
    [
      'a type-only upward import fails',
      {
        'src/conversation/engine.ts': "import type { ModuleServices } from '../screen/services';",
        'src/screen/services.ts': '',
      },
      ['src/conversation/engine.ts (conversation) -> src/screen/services.ts (views): imports upward'],
    ],
    [
      'a dynamic upward import fails, and a folder resolves to its index',
      { 'src/features/voice.ts': "const v = await import('../bridge');", 'src/bridge/index.ts': '' },
      ['src/features/voice.ts (features) -> src/bridge/index.ts (bridge): imports upward'],
    ],
    [
      "a feature's view may use the view kit, the feature's logic may not",
      {
        'src/screen/features/voice/VoiceView.tsx':
          "import { useServices } from '../../../viewKit/servicesContext';",
        'src/features/voice/voice.ts': "import { texts } from '../../viewKit/texts';",
        'src/viewKit/servicesContext.ts': '',
        'src/viewKit/texts.ts': '',
      },
      ['src/features/voice/voice.ts (features) -> src/viewKit/texts.ts (view kit): imports upward'],
    ],
    [
      'a feature does not import another feature, neither its logic nor its views',
      {
        'src/features/voice/voice.ts': "import { play } from '../audio/audio';",
        'src/features/audio/audio.ts': '',
        'src/screen/features/voice/VoiceView.tsx': "import { SpokenAnswer } from '../audio/SpokenAnswer';",
        'src/screen/features/audio/SpokenAnswer.tsx': '',
        'src/screen/features/audio/Control.tsx': "import { play } from '../../../features/audio/audio';",
      },
      [
        'src/features/voice/voice.ts -> src/features/audio/audio.ts: a feature imports another feature',
        'src/screen/features/voice/VoiceView.tsx -> src/screen/features/audio/SpokenAnswer.tsx: a feature imports another feature',
      ],
    ],
    [
      'a named exception may: the QR scanner hands the campaign check-in its code',
      {
        'src/features/qr/qrScan.ts': "import type { CheckInResult } from '../links/campaignCheckIn';",
        'src/features/links/campaignCheckIn.ts': '',
      },
      [],
    ],
    [
      'the view kit sits below the screen',
      {
        'src/viewKit/texts.ts': "import { Header } from '../screen/Header';",
        'src/screen/Header.tsx': "import { texts } from '../viewKit/texts';",
      },
      [
        'src/viewKit/texts.ts (view kit) -> src/screen/Header.tsx (views): imports upward',
        'cycle: src/screen/Header.tsx <-> src/viewKit/texts.ts',
      ],
    ],
    [
      'a file belongs to the layer of its folder, whatever its extension',
      {
        'src/features/photo/PhotoView.tsx': "import { photoTexts } from '../../screen/features/photo/texts';",
        'src/features/photo/upload.ts': "import { PhotoView } from './PhotoView';",
        'src/screen/features/photo/texts.ts': '',
      },
      [
        'src/features/photo/PhotoView.tsx (features) -> src/screen/features/photo/texts.ts (views): imports upward',
      ],
    ],
    [
      'the conformance page uses the bridge, the features and what lies below them, and nothing uses the page',
      {
        'src/conformance/checks.ts':
          "import { HostChannel } from '../bridge/hostChannel';\nimport { log } from '../foundation/log';",
        'src/conformance/page.tsx':
          "import { ChatEngine } from '../conversation/engine';\nimport '../app/startup';",
        'src/app/startup.ts': "import { checks } from '../conformance/checks';",
        'src/bridge/hostChannel.ts': '',
        'src/foundation/log.ts': '',
        'src/conversation/engine.ts': '',
      },
      [
        'src/conformance/page.tsx (conformance) -> src/conversation/engine.ts (conversation): a layer it may not use',
        'src/conformance/page.tsx (conformance) -> src/app/startup.ts (app): a layer it may not use',
        'src/app/startup.ts (app) -> src/conformance/checks.ts (conformance): imports upward',
      ],
    ],
    [
      'a cycle inside one layer fails, type-only or not',
      {
        'src/model/record.ts': "import type { ValueType } from './valueTypes';",
        'src/model/valueTypes.ts': "import { UnionCodecBase } from './record';",
      },
      ['cycle: src/model/record.ts <-> src/model/valueTypes.ts'],
    ],
    [
      'a longer cycle is named with all its files',
      {
        'src/screen/a.ts': "export * from './b';",
        'src/screen/b.ts': "import './c';",
        'src/screen/c.ts': "import { a } from './a.js';",
        'src/screen/d.ts': "import { a } from './a';",
      },
      ['cycle: src/screen/a.ts <-> src/screen/b.ts <-> src/screen/c.ts'],
    ],
    [
      'tests and testing helpers may reach anywhere, module code may not reach them',
      {
        'src/backend/api.test.ts': "import { FakeHost } from '../bridge/testing/fakeHost';",
        'src/bridge/testing/fakeHost.ts': "import { ChatScreen } from '../../screen/ChatScreen';",
        'src/bridge/hostChannel.ts': "import { FakeHost } from './testing/fakeHost';",
        'src/screen/ChatScreen.tsx': '',
        'src/testing/simEngine.ts': "import { startSim } from '../../sim/backend/server';",
        'src/conversation/engine.ts': "import { simEngine } from '../testing/simEngine';",
      },
      [
        'src/bridge/hostChannel.ts -> src/bridge/testing/fakeHost.ts: module code imports test code',
        'src/conversation/engine.ts -> src/testing/simEngine.ts: module code imports test code',
      ],
    ],
    [
      'a file outside every layer fails',
      { 'src/shell/store.ts': '', 'src/store.ts': '' },
      ['src/shell/store.ts: belongs to no layer', 'src/store.ts: belongs to no layer'],
    ],
    [
      'commented imports, packages and assets draw no arrow',
      {
        'src/model/a.ts': "// import { x } from '../app/x';\nimport { z } from 'zod';\nimport './a.css';",
        'src/app/x.ts': '',
      },
      [],
    ],
  ])('%s', (_, files, expected) => {
    expect(layeringViolations(tree(files))).toEqual(expected);
  });

  // With a single file in the tree no relative import can resolve to another file, so these counts
  // come from the UI library and browser global checks alone.
  it.each([
    ['src/model/record.ts', "import { h } from 'preact';", 1],
    ['src/conversation/x.ts', "import { useState } from 'preact/hooks';", 1],
    ['src/backend/x.ts', "const r = await import('react');", 1],
    ['src/features/voice/voice.ts', "import { render } from 'preact';", 1],
    ['src/features/voice/VoiceView.tsx', "import { render } from 'preact';", 1],
    ['src/app/startup.ts', "import { render } from 'preact';", 1],
    ['src/bridge/testing/x.ts', "import { render } from '@preact/signals';", 1],
    ['src/screen/features/voice/VoiceView.tsx', "import { render } from 'preact';", 0],
    ['src/viewKit/useStore.ts', "import { useSyncExternalStore } from 'preact/compat';", 0],
    ['src/conformance/page.tsx', "import { render } from 'preact';", 0],
    ['src/screen/App.tsx', "import { useEffect } from 'preact/hooks';", 0],
    ['src/main.tsx', "import { render } from 'preact';", 0],
    ['src/foundation/x.ts', "import { createStore } from './store'; // preact-like", 0],
    ['src/conversation/x.ts', 'const v = localStorage.getItem("k");', 1],
    ['src/app/x.ts', 'const lang = navigator.language;', 1],
    ['src/features/x.ts', 'indexedDB.open("chat_box")', 1],
    ['src/bridge/x.test.ts', 'const lang = navigator.language;', 0],
    ['src/platform/preferences.ts', 'const v = localStorage.getItem("k");', 0],
    ['src/app/x.ts', '// the platform navigator. pop request, not localStorage', 0],
    ['src/app/x.ts', 'const navigatorKey = 1;', 0],
  ])('%s with `%s` → %i finding(s)', (path, text, count) => {
    expect(layeringViolations([{ path, text }])).toHaveLength(count);
  });

  describe('the docs draw the layers the walk enforces', () => {
    const root = join(import.meta.dirname, '..');
    const read = (file: string) => readFileSync(join(root, file), 'utf8');
    // The list is copied before `reverse`, which works in place and would otherwise turn the ranks
    // upside down. Entries without a trailing slash, such as "src/main.tsx", are dropped because
    // the picture shows folders only; the test folders come last.
    const topDown = [
      ...[...LAYERS].reverse().flatMap((layer) => layer.folders.filter((f) => f.endsWith('/'))),
      ...TEST_FOLDERS,
    ];

    it.each(['README.md', 'docs/architecture.md'])('the folder picture of %s', (file) => {
      expect(folderPicture(read(file))).toEqual(topDown);
    });

    it('the layer table of docs/architecture.md, with the only layers a layer may use', () => {
      // Unlike the picture, the table runs bottom to top and names the entry file as well, so it
      // is compared with `LAYERS` unreversed and unfiltered.
      const table = layerTable(read('docs/architecture.md'));
      expect(table.map(({ name, folders }) => ({ name, folders }))).toEqual(
        LAYERS.map(({ name, folders }) => ({ name, folders: [...folders] })),
      );
      for (const { name, uses } of LAYERS) {
        // A missing row becomes an empty text, so the check fails with the layer's name in its
        // message.
        const holds = table.find((row) => row.name === name)?.holds ?? '';
        for (const used of uses ?? []) expect(holds, `${name} names ${used}`).toContain(used);
      }
    });
  });

  // The rules applied to the real sources; a failure lists each offending import as text.
  it('holds for every source file of the module', () => {
    const root = join(import.meta.dirname, '..');
    expect(layeringViolations(moduleSources(join(root, 'src'), root))).toEqual([]);
  });
});
