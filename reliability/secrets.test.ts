/**
 * After a full conversation with a token refresh, no token, API key or gateway id is anywhere the
 * module writes or says things: console lines of every frame, localStorage, sessionStorage, cookies,
 * IndexedDB, the file store, or the address of any request.
 */
import { loadEnv } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { openHost } from '../e2e/harness';
import { tally } from './tally';

const EXPIRED_TOKEN = 'sim-access-expired-5c1e9a';
let searched = 0;
let found = 0;
afterAll(() => tally({ category: 'secrets', family: 'secrets', checked: searched, secrets: found }));

/** Everything the module's frame keeps, as text. */
async function everythingStored(): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  const dump = (storage: Storage) =>
    JSON.stringify(
      Object.fromEntries(
        Array.from({ length: storage.length }, (_, i) => storage.key(i) ?? '').map((k) => [
          k,
          storage.getItem(k),
        ]),
      ),
    );
  out.localStorage = dump(localStorage);
  out.sessionStorage = dump(sessionStorage);
  out.cookies = document.cookie;
  for (const info of await indexedDB.databases()) {
    if (!info.name) continue;
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(info.name as string);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    for (const store of db.objectStoreNames) {
      const values = await new Promise<unknown[]>((resolve, reject) => {
        const request = db.transaction(store).objectStore(store).getAll();
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      out[`indexedDB ${info.name}/${store}`] = JSON.stringify(values);
    }
    db.close();
  }
  const walk = async (dir: FileSystemDirectoryHandle, path: string) => {
    for await (const [name, handle] of (
      dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
    ).entries()) {
      if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${path}${name}/`);
      else out[`file ${path}${name}`] = await (await (handle as FileSystemFileHandle).getFile()).text();
    }
  };
  await walk(await navigator.storage.getDirectory(), '');
  return out;
}

describe('secrets', () => {
  it('no token, key or gateway id is logged, stored or put in an address', async () => {
    const host = await openHost();
    const requested: string[] = [];
    host.page.on('request', (request) => requested.push(request.url()));
    try {
      await host.module.getByText(/your assistant for bills, data and roaming/).waitFor();
      const ask = async (text: string, answer: string | RegExp) => {
        const field = host.module.getByRole('textbox').first();
        await field.fill(text);
        await field.press('Enter');
        await host.module.getByText(answer).first().waitFor();
      };
      await ask('hello', 'Hello! How can I help you today?');
      // A token the backend no longer takes, handed over by this host alone: expiring the backend's
      // tokens would send every other test using the backend meanwhile through a refresh too.
      await host.set('accessToken', EXPIRED_TOKEN);
      await ask('radio', 'Which bill would you like to see?');
      await host.waitForCall('saveNewToken');
      await ask('links', /Roaming terms/);

      const env = loadEnv('production', process.cwd(), 'ORVANI_');
      const saved = (await host.callsOf('saveNewToken')) as Record<string, string>[];
      const secrets = [
        'demo-access-token',
        'demo-refresh-token',
        EXPIRED_TOKEN,
        ...saved.flatMap((tokens) => [tokens.access_token, tokens.refresh_token]),
        env.ORVANI_API_KEY_PRODUCTION,
        env.ORVANI_API_KEY_UAT,
        env.ORVANI_APIGW_ID_PRODUCTION,
        env.ORVANI_APIGW_ID_UAT,
      ].filter((secret): secret is string => Boolean(secret));
      expect(secrets.length).toBeGreaterThanOrEqual(8);

      const places: Record<string, string> = {
        ...(await (await host.moduleFrame()).evaluate(everythingStored)),
        console: host.consoleLines.join('\n'),
        'request addresses': requested.join('\n'),
      };
      const leaks = Object.entries(places).flatMap(([place, text]) =>
        secrets.filter((secret) => text.includes(secret)).map((secret) => `${place}: ${secret.slice(0, 6)}…`),
      );
      searched += Object.keys(places).length;
      found += leaks.length;
      expect(leaks).toEqual([]);
      // The search saw the conversation itself, so it looked where the module writes.
      expect(Object.values(places).some((text) => text.includes('Hello! How can I help you today?'))).toBe(
        true,
      );
    } finally {
      await host.close();
    }
  });
});
