import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

// The core (model, backend, conversation, shell, platform, media logic) must run in Node without the
// UI library, and only platform adapters may reach for the browser's storage and navigator.

interface Source {
  path: string;
  text: string;
}

const UI_IMPORT =
  /(?:\bfrom\s*|\bimport\s*\(?\s*)['"](?:preact|react|react-dom|@preact\/[^'"]+)(?:\/[^'"]*)?['"]/;
const PLATFORM_GLOBAL = /\b(?:localStorage|indexedDB)\b|\bnavigator\s*\./;

const viewLayer = (path: string) =>
  path.startsWith('src/screen/') ||
  (path.startsWith('src/media/') && path.endsWith('.tsx')) ||
  path === 'src/main.tsx';

function withoutComments(text: string): string {
  return text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`])\/\/.*$/gm, '$1');
}

function layeringViolations(sources: readonly Source[]): string[] {
  const found: string[] = [];
  for (const { path, text } of sources) {
    const code = withoutComments(text);
    if (!viewLayer(path) && UI_IMPORT.test(code)) found.push(`${path}: imports the UI library`);
    if (!path.startsWith('src/platform/') && PLATFORM_GLOBAL.test(code))
      found.push(`${path}: touches a browser global outside src/platform/`);
  }
  return found;
}

function productSources(dir: string, root: string): Source[] {
  const out: Source[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...productSources(full, root));
    else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name))
      out.push({ path: relative(root, full).split('\\').join('/'), text: readFileSync(full, 'utf8') });
  }
  return out;
}

describe('layering', () => {
  it.each([
    ['src/model/record.ts', "import { h } from 'preact';", 1],
    ['src/conversation/x.ts', "import { useState } from 'preact/hooks';", 1],
    ['src/backend/x.ts', "const r = await import('react');", 1],
    ['src/media/voice.ts', "import { render } from 'preact';", 1],
    ['src/media/VoiceView.tsx', "import { render } from 'preact';", 0],
    ['src/screen/App.tsx', "import { useEffect } from 'preact/hooks';", 0],
    ['src/shell/x.ts', "import { createStore } from './store'; // preact-like", 0],
    ['src/conversation/x.ts', 'const v = localStorage.getItem("k");', 1],
    ['src/shell/x.ts', 'const lang = navigator.language;', 1],
    ['src/media/x.ts', 'indexedDB.open("chat_box")', 1],
    ['src/platform/preferences.ts', 'const v = localStorage.getItem("k");', 0],
    ['src/shell/x.ts', '// the platform navigator. pop request, not localStorage', 0],
    ['src/shell/x.ts', 'const navigatorKey = 1;', 0],
  ])('%s with `%s` → %i finding(s)', (path, text, count) => {
    expect(layeringViolations([{ path, text }])).toHaveLength(count);
  });

  it('holds for every source file of the module', () => {
    const root = join(import.meta.dirname, '..');
    expect(layeringViolations(productSources(join(root, 'src'), root))).toEqual([]);
  });
});
