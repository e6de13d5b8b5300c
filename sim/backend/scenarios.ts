import { randomUUID } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

/** One scripted answer: what the customer sent, and what the assistant replies. */
export interface ScenarioEntry {
  /** Exact values (compared trimmed and without regard to case). */
  match?: string | string[];
  /** A regular expression tried on the value, case-insensitive. */
  pattern?: string;
  /** Matches any turn of this value type ("image" …) whatever its value. */
  valueType?: string;
  /** Control flags that must be set (true) or clear (false). */
  when?: Record<string, boolean>;
  /** Sets control flags when answered. */
  setFlags?: Record<string, boolean>;
  /** A line of the "help" list. */
  help?: string;
  reply?: JsonObject;
  /** The reply in Malay (language id "0"), when it differs. */
  ms?: JsonObject;
  /** Auto-submit sequences: one reply per repeat of the same request, in order. */
  replies?: JsonObject[];
}

export interface ScenarioFile {
  family: string;
  description?: string;
  entries?: ScenarioEntry[];
  [key: string]: unknown;
}

export interface Scenarios {
  families: Map<string, ScenarioFile>;
  /** Turn entries of every family, in file order (welcome first, then by name). */
  entries: { family: string; index: number; entry: ScenarioEntry }[];
}

const SCENARIO_DIR = join(import.meta.dirname, 'scenarios');
export const FIXTURE_DIR = join(import.meta.dirname, 'fixtures');

export function loadScenarios(dir = SCENARIO_DIR): Scenarios {
  const families = new Map<string, ScenarioFile>();
  const entries: Scenarios['entries'] = [];
  const files = readdirSync(dir)
    .filter((name) => name.endsWith('.json'))
    .sort();
  for (const name of files) {
    let file: ScenarioFile;
    try {
      file = JSON.parse(readFileSync(join(dir, name), 'utf8')) as ScenarioFile;
    } catch (error) {
      throw new Error(`Scenario file ${name}: ${(error as Error).message}`);
    }
    const family = file.family ?? name.replace(/\.json$/, '');
    families.set(family, file);
    (file.entries ?? []).forEach((entry, index) => {
      // Authoring mistakes fail at start, not in the middle of a demo.
      if (entry.pattern) new RegExp(entry.pattern, 'i');
      if (!entry.reply && !entry.replies?.length)
        throw new Error(`Scenario ${name} entry ${index} has no reply`);
      if (entry.match === undefined && entry.pattern === undefined && entry.valueType === undefined) {
        throw new Error(`Scenario ${name} entry ${index} matches nothing`);
      }
      entries.push({ family, index, entry });
    });
  }
  return { families, entries };
}

// As a person types or says it: any case, spaces around, and a question or full stop at the end.
const normalise = (text: string) =>
  text
    .trim()
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .replace(/\s*[?.!]+$/, '');

function entryMatches(
  entry: ScenarioEntry,
  value: string,
  valueType: string,
  flags: Record<string, boolean>,
): boolean {
  for (const [flag, wanted] of Object.entries(entry.when ?? {})) {
    if ((flags[flag] ?? false) !== wanted) return false;
  }
  if (entry.valueType) return entry.valueType === valueType;
  if (valueType !== 'text') return false;
  const exact = entry.match === undefined ? [] : Array.isArray(entry.match) ? entry.match : [entry.match];
  if (exact.some((candidate) => normalise(candidate) === normalise(value))) return true;
  return entry.pattern !== undefined && new RegExp(entry.pattern, 'i').test(value.trim());
}

export function findEntry(
  scenarios: Scenarios,
  value: string,
  valueType: string,
  flags: Record<string, boolean>,
  families?: readonly string[],
): { family: string; index: number; entry: ScenarioEntry } | undefined {
  return scenarios.entries.find(
    (item) =>
      (!families || families.includes(item.family)) && entryMatches(item.entry, value, valueType, flags),
  );
}

/** The "help" answer: every entry's help line, by family. */
export function helpMarkdown(scenarios: Scenarios): string {
  const lines = ['**Things you can type here** (the backend simulator answers them):', ''];
  for (const [family, file] of scenarios.families) {
    const items = (file.entries ?? []).filter((entry) => entry.help);
    const extra = Array.isArray(file.help) ? (file.help as string[]) : [];
    if (!items.length && !extra.length) continue;
    lines.push(`*${file.description ?? family}*`, '');
    for (const entry of items) {
      const keyword = Array.isArray(entry.match) ? entry.match[0] : entry.match;
      lines.push(keyword ? `- \`${keyword}\`: ${entry.help}` : `- ${entry.help}`);
    }
    for (const line of extra) lines.push(`- ${line}`);
    lines.push('');
  }
  return lines.join('\n').trim();
}

export interface TemplateContext {
  origin: string;
  uuid: string;
  sessionId: string;
  value: string;
  /** Groups of an entry's pattern: "{{match1}}" … */
  [group: `match${number}`]: string;
}

/**
 * Fills a reply: "{{origin}}", "{{uuid}}", "{{sessionId}}", "{{value}}", fresh "{{newSessionId}}",
 * "{{requestId}}" and "{{logRequestId}}", and dates "{{date+N}}" (N days from today) in texts; {"fixture": name} in an audio object becomes its bytes.
 */
export function fillTemplate(reply: Json, context: TemplateContext): Json {
  const fresh = {
    newSessionId: randomUUID(),
    requestId: `req-${randomUUID()}`,
    logRequestId: `log-${randomUUID()}`,
  };
  const fill = (value: Json, key?: string): Json => {
    if (typeof value === 'string') {
      return value.replace(/\{\{(\w+)([+-]\d+)?\}\}/g, (whole, name: string, offset?: string) => {
        if (name === 'date') return dateText(Number(offset ?? 0));
        if (name in fresh) return fresh[name as keyof typeof fresh];
        if (name in context) return String(context[name as keyof TemplateContext]);
        return whole;
      });
    }
    if (Array.isArray(value)) return value.map((item) => fill(item));
    if (value && typeof value === 'object') {
      if (key === 'audio' && typeof value.fixture === 'string') {
        return { type: value.type ?? 'mp3', data: fixtureBytes(value.fixture) };
      }
      const out: JsonObject = {};
      for (const [k, v] of Object.entries(value)) out[k] = fill(v, k);
      return out;
    }
    return value;
  };
  return fill(reply);
}

/** Midnight in Malaysia, `days` from today, as "yyyy-MM-dd'T'HH:mm:ssZ" (e.g. 2027-01-05T00:00:00+0800). */
function dateText(days: number, now = Date.now()): string {
  const local = new Date(now + 8 * 3600_000 + days * 86400_000);
  return `${local.toISOString().slice(0, 10)}T00:00:00+0800`;
}

/** A fixture file as a list of byte values; empty when the file is not there yet. */
function fixtureBytes(name: string): number[] {
  const path = join(FIXTURE_DIR, name);
  if (!existsSync(path)) return [];
  return Array.from(readFileSync(path));
}
