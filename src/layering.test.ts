import { readdirSync, readFileSync } from 'node:fs';
import { join, posix, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

// A media feature's views are its .tsx files and its `views.ts`, the barrel loaded as one chunk.
const isMediaView = (path: string) => path.endsWith('.tsx') || path.endsWith('/views.ts');

// The module's layers, bottom to top. A product file may import from its own layer or a lower one;
// the walk follows every relative import (type-only and dynamic ones too) and also fails on a cycle,
// since a cycle has no bottom to test from. Tests and `testing/` helpers may reach anywhere.
const LAYERS: readonly { name: string; holds: (path: string) => boolean }[] = [
  { name: 'foundation', holds: (p) => p.startsWith('src/foundation/') },
  { name: 'model', holds: (p) => p.startsWith('src/model/') },
  { name: 'platform', holds: (p) => p.startsWith('src/platform/') },
  { name: 'backend', holds: (p) => p.startsWith('src/backend/') },
  { name: 'conversation', holds: (p) => p.startsWith('src/conversation/') },
  { name: 'media logic', holds: (p) => p.startsWith('src/media/') && !isMediaView(p) },
  { name: 'bridge', holds: (p) => p.startsWith('src/bridge/') },
  {
    name: 'views',
    holds: (p) => p.startsWith('src/screen/') || (p.startsWith('src/media/') && isMediaView(p)),
  },
  { name: 'app', holds: (p) => p.startsWith('src/app/') || p === 'src/main.tsx' },
];

interface Source {
  path: string;
  text: string;
}

const UI_LIBRARY = /^(?:preact|react|react-dom|@preact\/[^/]+)(?:\/.*)?$/;
const PLATFORM_GLOBAL = /\b(?:localStorage|sessionStorage|indexedDB)\b|\bnavigator\s*\./;
const SPECIFIER = /\b(?:from|import)\s*\(?\s*['"]([^'"]+)['"]/g;

const isTest = (path: string) => /\.test\.tsx?$/.test(path);
const isTestCode = (path: string) => isTest(path) || path.split('/').includes('testing');
const layerOf = (path: string) => LAYERS.findIndex((layer) => layer.holds(path));
const isView = (path: string) => LAYERS[layerOf(path)]?.name === 'views' || path === 'src/main.tsx';

function withoutComments(text: string): string {
  return text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`\\])\/\/.*$/gm, '$1');
}

function specifiers(text: string): string[] {
  return [...withoutComments(text).matchAll(SPECIFIER)].map((m) => m[1]);
}

/** The module file a relative specifier names, if it is one of `known` (assets and packages are not). */
function resolveRelative(from: string, spec: string, known: ReadonlySet<string>): string | undefined {
  const base = posix.normalize(posix.join(posix.dirname(from), spec)).replace(/\.js$/, '');
  return [base, `${base}.ts`, `${base}.tsx`, `${base}/index.ts`, `${base}/index.tsx`].find((p) =>
    known.has(p),
  );
}

/** Tarjan's strongly connected components; each one of two or more files (or a self-import) is a cycle. */
function cycles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (node: string) => {
    index.set(node, index.size);
    low.set(node, index.get(node) as number);
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node) ?? []) {
      if (!index.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node) as number, low.get(next) as number));
      } else if (onStack.has(next)) {
        low.set(node, Math.min(low.get(node) as number, index.get(next) as number));
      }
    }
    if (low.get(node) === index.get(node)) {
      const component: string[] = [];
      let member: string;
      do {
        member = stack.pop() as string;
        onStack.delete(member);
        component.push(member);
      } while (member !== node);
      if (component.length > 1 || graph.get(node)?.includes(node)) found.push(component.sort());
    }
  };
  for (const node of [...graph.keys()].sort()) if (!index.has(node)) visit(node);
  return found;
}

function layeringViolations(sources: readonly Source[]): string[] {
  const found: string[] = [];
  const known = new Set(sources.map((s) => s.path));
  const graph = new Map<string, string[]>();
  for (const { path, text } of sources) {
    if (isTest(path)) continue;
    const specs = specifiers(text);
    if (!isView(path) && specs.some((spec) => UI_LIBRARY.test(spec)))
      found.push(`${path}: imports the UI library outside the views`);
    if (!path.startsWith('src/platform/') && PLATFORM_GLOBAL.test(withoutComments(text)))
      found.push(`${path}: touches a browser global outside src/platform/`);
    if (isTestCode(path)) continue;
    const layer = layerOf(path);
    if (layer < 0) {
      found.push(`${path}: belongs to no layer`);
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
      if (targetLayer > layer)
        found.push(
          `${path} (${LAYERS[layer].name}) -> ${target} (${LAYERS[targetLayer].name}): imports upward`,
        );
      edges.push(target);
    }
    graph.set(path, edges);
  }
  for (const cycle of cycles(graph)) found.push(`cycle: ${cycle.join(' <-> ')}`);
  return found;
}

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
      { 'src/media/voice.ts': "const v = await import('../bridge');", 'src/bridge/index.ts': '' },
      ['src/media/voice.ts (media logic) -> src/bridge/index.ts (bridge): imports upward'],
    ],
    [
      'a media view may use the views, media logic may not',
      {
        'src/media/VoiceView.tsx': "import { useServices } from '../screen/servicesContext';",
        'src/media/voice.ts': "import { texts } from '../screen/texts';",
        'src/screen/servicesContext.ts': '',
        'src/screen/texts.ts': '',
      },
      ['src/media/voice.ts (media logic) -> src/screen/texts.ts (views): imports upward'],
    ],
    [
      "a media feature's views barrel is a view",
      {
        'src/media/photo/views.ts': "export { PhotoView } from './PhotoView';",
        'src/media/photo/PhotoView.tsx': "import { photoTexts } from './texts';",
        'src/media/photo/texts.ts': '',
        'src/media/photo/upload.ts': "import { PhotoView } from './views';",
      },
      ['src/media/photo/upload.ts (media logic) -> src/media/photo/views.ts (views): imports upward'],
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
      },
      ['src/bridge/hostChannel.ts -> src/bridge/testing/fakeHost.ts: module code imports test code'],
    ],
    [
      'a file outside every layer fails',
      { 'src/shell/store.ts': '' },
      ['src/shell/store.ts: belongs to no layer'],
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

  it.each([
    ['src/model/record.ts', "import { h } from 'preact';", 1],
    ['src/conversation/x.ts', "import { useState } from 'preact/hooks';", 1],
    ['src/backend/x.ts', "const r = await import('react');", 1],
    ['src/media/voice.ts', "import { render } from 'preact';", 1],
    ['src/bridge/testing/x.ts', "import { render } from '@preact/signals';", 1],
    ['src/media/VoiceView.tsx', "import { render } from 'preact';", 0],
    ['src/screen/App.tsx', "import { useEffect } from 'preact/hooks';", 0],
    ['src/main.tsx', "import { render } from 'preact';", 0],
    ['src/foundation/x.ts', "import { createStore } from './store'; // preact-like", 0],
    ['src/conversation/x.ts', 'const v = localStorage.getItem("k");', 1],
    ['src/app/x.ts', 'const lang = navigator.language;', 1],
    ['src/media/x.ts', 'indexedDB.open("chat_box")', 1],
    ['src/bridge/x.test.ts', 'const lang = navigator.language;', 0],
    ['src/platform/preferences.ts', 'const v = localStorage.getItem("k");', 0],
    ['src/app/x.ts', '// the platform navigator. pop request, not localStorage', 0],
    ['src/app/x.ts', 'const navigatorKey = 1;', 0],
  ])('%s with `%s` → %i finding(s)', (path, text, count) => {
    expect(layeringViolations([{ path, text }])).toHaveLength(count);
  });

  it('holds for every source file of the module', () => {
    const root = join(import.meta.dirname, '..');
    expect(layeringViolations(moduleSources(join(root, 'src'), root))).toEqual([]);
  });
});
