// Shared fixtures for the browser journeys: the platform of the project, the local stack's
// addresses, the app's debug seam, and direct access to the emulators' REST APIs.
import { test as base, expect, type Browser, type BrowserContext, type Page } from '@playwright/test';

export type PlatformName = 'android' | 'ios';

export interface StackInfo {
  firestore: string;
  auth: string;
  search: string;
  app: string;
  /** The messaging relay, standing in for Cloud Messaging. */
  relay: string;
  /** Every server of the stack by name, with its address. */
  services: Record<string, string>;
}

export function stackInfo(): StackInfo {
  const raw = process.env.KESTROVA_E2E_STACK;
  if (!raw) throw new Error('The local stack is not running (global setup did not run).');
  return JSON.parse(raw) as StackInfo;
}

/** The search service's cover address for a game, as it writes it into the catalogue. */
export const coverAddress = (gameId: string) => `${stackInfo().search}/covers/${encodeURIComponent(gameId)}.png`;

const VIOLATIONS = '__contentPolicyViolations';

/** Who signs in: a new anonymous player, or an e-mail account. */
export type Player = 'anonymous' | { email: string; password: string };

export type OpenApp = (path?: string) => Promise<void>;

function opener(page: Page, platformName: PlatformName): OpenApp {
  return async (path = '/') => {
    await page.goto(`${path}${path.includes('?') ? '&' : '?'}platform=${platformName}`);
  };
}

/** Opens the app at `path` and signs the player in through the app's debug seam; resolves with the uid. */
export async function openSignedIn(page: Page, openApp: OpenApp, player: Player, path = '/'): Promise<string> {
  await openApp(path);
  await waitForSeam(page);
  if (player === 'anonymous') return page.evaluate(() => window.kestrovaDebug!.signInAnonymously());
  return page.evaluate(([e, p]) => window.kestrovaDebug!.signInWithEmail(e!, p!), [player.email, player.password]);
}

/** One more device of the same player: its own browser context, so its own cache and tabs. */
export interface Device {
  page: Page;
  openApp: OpenApp;
  signIn(player: Player, path?: string): Promise<string>;
}

const OFFLINE_FLAG = 'kestrova-e2e-offline';

/**
 * Makes the context's `setOffline` set the app's offline state whatever the Chromium: besides
 * cutting the network, it keeps `navigator.onLine` false across reloads while offline (Chromium
 * 150 reports true on a page reloaded offline; 156 reports false).
 */
async function withOfflineState(context: BrowserContext): Promise<BrowserContext> {
  await context.addInitScript((flag) => {
    const onLine = Object.getOwnPropertyDescriptor(Navigator.prototype, 'onLine')!.get!;
    Object.defineProperty(Navigator.prototype, 'onLine', {
      configurable: true,
      get(this: Navigator) {
        let offline = false;
        try {
          offline = sessionStorage.getItem(flag) === '1';
        } catch {
          // No storage on this document (about:blank): the browser's own answer stands.
        }
        return offline ? false : onLine.call(this);
      },
    });
  }, OFFLINE_FLAG);
  const cutNetwork = context.setOffline.bind(context);
  context.setOffline = async (offline: boolean) => {
    // The mark changes first, so the app's answer to the online or offline event is already right.
    const mark = ([flag, on]: [string, boolean]) =>
      on ? sessionStorage.setItem(flag, '1') : sessionStorage.removeItem(flag);
    await Promise.all(
      context
        .pages()
        .map((page) => page.evaluate(mark, [OFFLINE_FLAG, offline] as [string, boolean]).catch(() => undefined)),
    );
    await cutNetwork(offline);
  };
  return context;
}

async function newDevice(browser: Browser, platformName: PlatformName): Promise<Device> {
  const page = await (await withOfflineState(await browser.newContext())).newPage();
  const openApp = opener(page, platformName);
  return { page, openApp, signIn: (player, path) => openSignedIn(page, openApp, player, path) };
}

export const test = base.extend<{
  platformName: PlatformName;
  openApp: OpenApp;
  /** Opens the app on the test's page and signs in; resolves with the uid. */
  signIn: (player: Player, path?: string) => Promise<string>;
  /** A second device of the player, closed after the test. */
  secondDevice: Device;
}>({
  platformName: ['android', { option: true }],
  context: async ({ context }, use) => {
    await use(await withOfflineState(context));
  },
  // Every journey also checks that the app's Content-Security-Policy never blocked anything it does.
  page: async ({ page }, use) => {
    await page.addInitScript((key) => {
      const seen: string[] = [];
      Object.assign(window, { [key]: seen });
      document.addEventListener('securitypolicyviolation', (event) =>
        seen.push(`${event.effectiveDirective} ${event.blockedURI}`),
      );
    }, VIOLATIONS);
    await use(page);
    if (!page.isClosed()) expect(await takePolicyViolations(page)).toEqual([]);
  },
  openApp: async ({ page, platformName }, use) => {
    await use(opener(page, platformName));
  },
  signIn: async ({ page, openApp }, use) => {
    await use((player, path) => openSignedIn(page, openApp, player, path));
  },
  secondDevice: async ({ browser, platformName }, use) => {
    const device = await newDevice(browser, platformName);
    await use(device);
    await device.page.context().close();
  },
});

export { expect };

/** What the Content-Security-Policy blocked so far ("directive address" each), forgotten once read. */
export async function takePolicyViolations(page: Page): Promise<string[]> {
  return page
    .evaluate((key) => {
      const seen = (window as unknown as Record<string, string[] | undefined>)[key] ?? [];
      return seen.splice(0);
    }, VIOLATIONS)
    .catch(() => []);
}

export async function waitForSeam(page: Page): Promise<void> {
  await page.waitForFunction(() => Boolean(window.kestrovaDebug));
}

/**
 * The app's debug log lines so far. Journeys check what the player sees or what the store
 * holds; the lines and the usage events are read only by the tests of the screens that
 * promise them.
 */
export async function debugLog(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window.kestrovaDebug?.log ?? [])]);
}

/** Usage events logged so far on the page, oldest first. */
export async function loggedEvents(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window.kestrovaDebug?.events ?? [])]);
}

/** The keys of one object store of the device's Firestore cache, found by its name's start. */
function firestoreCacheKeys(page: Page, storeName: string): Promise<unknown[]> {
  return page.evaluate(async (prefix) => {
    const name = (await indexedDB.databases()).find((db) => db.name?.startsWith('firestore/'))?.name;
    if (!name) return [];
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open(name);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    try {
      const store = [...db.objectStoreNames].find((candidate) => candidate.startsWith(prefix));
      if (!store) return [];
      return await new Promise<unknown[]>((resolve, reject) => {
        const all = db.transaction(store).objectStore(store).getAllKeys();
        all.onsuccess = () => resolve(all.result);
        all.onerror = () => reject(all.error);
      });
    } finally {
      db.close();
    }
  }, storeName);
}

/**
 * The store's documents the device holds, as "collection/id": what the app can show
 * offline. Read from the SDK's cache, whose store of server documents is named for its
 * schema version ("remoteDocumentsV14").
 */
export async function cachedOnDevice(page: Page): Promise<string[]> {
  // Each key is [parent path, collection, read time, document id].
  return (await firestoreCacheKeys(page, 'remoteDocuments')).map((key) => {
    const [, collection, , id] = key as unknown[];
    return `${String(collection)}/${String(id)}`;
  });
}

/** How many writes the device keeps waiting for the store (offline, say), on disk. */
export async function writesWaitingOnDevice(page: Page): Promise<number> {
  return (await firestoreCacheKeys(page, 'mutations')).length;
}

/** A fresh anonymous player, signed in through the SDK on the open app; resolves with the uid. */
export async function signInAnonymously(page: Page): Promise<string> {
  return openSignedIn(page, async () => undefined, 'anonymous');
}

/** Creates an e-mail account in the Auth emulator and signs the page in with it. */
export async function signInWithNewEmailAccount(
  page: Page,
  email = uniqueEmail(),
  password = 'secret-pass-1',
): Promise<{ uid: string; email: string; password: string }> {
  await createEmailAccount(email, password);
  const uid = await openSignedIn(page, async () => undefined, { email, password });
  return { uid, email, password };
}

export function uniqueEmail(): string {
  return `player-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@example.com`;
}

export async function createEmailAccount(email: string, password: string): Promise<string> {
  const response = await fetch(
    `${stackInfo().auth}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-api-key`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password, returnSecureToken: true }),
    },
  );
  if (!response.ok) throw new Error(`signUp failed: ${response.status} ${await response.text()}`);
  return ((await response.json()) as { localId: string }).localId;
}

/** Records, from the first paint on, which screens (by data-testid) appear in which order. */
export async function recordScreens(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { screensSeen: string[] }).screensSeen = seen;
    const ids = ['empty-page', 'onboarding-screen', 'home-page'];
    // Added nodes are read from the records, so a screen that is replaced within the
    // same task still counts.
    const note = (records: MutationRecord[]) => {
      for (const record of records) {
        const targets = record.type === 'attributes' ? [record.target] : [...record.addedNodes];
        for (const node of targets) {
          if (!(node instanceof Element)) continue;
          for (const element of [node, ...node.querySelectorAll('[data-testid]')]) {
            const id = element.getAttribute('data-testid');
            if (id && ids.includes(id) && !seen.includes(id)) seen.push(id);
          }
        }
      }
    };
    new MutationObserver(note).observe(document, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ['data-testid'],
    });
  });
}

export async function screensSeen(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as { screensSeen: string[] }).screensSeen]);
}

// --- Firestore emulator REST, as the owner (rules bypassed) ---

const PROJECT = 'demo-kestrova';

type FieldValue =
  | { stringValue: string }
  | { booleanValue: boolean }
  | { timestampValue: string }
  | { nullValue: null };

function toFields(data: Record<string, unknown>): Record<string, FieldValue> {
  const fields: Record<string, FieldValue> = {};
  for (const [key, value] of Object.entries(data)) {
    if (typeof value === 'string') fields[key] = { stringValue: value };
    else if (typeof value === 'boolean') fields[key] = { booleanValue: value };
    else if (value instanceof Date) fields[key] = { timestampValue: value.toISOString() };
    else if (value === null) fields[key] = { nullValue: null };
    else throw new Error(`Unsupported field ${key}`);
  }
  return fields;
}

function fromFields(fields: Record<string, Record<string, unknown>> = {}): Record<string, unknown> {
  const data: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(fields)) {
    if ('stringValue' in value) data[key] = value.stringValue;
    else if ('booleanValue' in value) data[key] = value.booleanValue;
    else if ('timestampValue' in value) data[key] = new Date(value.timestampValue as string);
    else if ('integerValue' in value) data[key] = Number(value.integerValue);
    else data[key] = null;
  }
  return data;
}

const documentsName = () => `projects/${PROJECT}/databases/(default)/documents`;
const documentsUrl = () => `http://${stackInfo().firestore}/v1/${documentsName()}`;
const owner = { Authorization: 'Bearer owner', 'Content-Type': 'application/json' };

export interface StoredDoc {
  id: string;
  data: Record<string, unknown>;
}

/**
 * Sends a write to the emulator, tried again while it answers 409 ABORTED: parallel journeys
 * write shared catalogue documents, and Firestore clients are meant to retry on contention.
 */
async function writeRetried(what: string, path: string, init: { method: string; body: unknown }): Promise<void> {
  for (let attempt = 1; ; attempt += 1) {
    const response = await fetch(`${documentsUrl()}${path}`, {
      method: init.method,
      headers: owner,
      body: JSON.stringify(init.body),
    });
    if (response.ok) return;
    if (response.status !== 409 || attempt === 5) {
      throw new Error(`${what} failed: ${response.status} ${await response.text()}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100 * attempt));
  }
}

export async function putDoc(collection: string, id: string, data: Record<string, unknown>): Promise<void> {
  await writeRetried(`put ${collection}/${id}`, `/${collection}/${encodeURIComponent(id)}`, {
    method: 'PATCH',
    body: { fields: toFields(data) },
  });
}

/**
 * Stores many documents in one commit, so a large seed is one request to the emulator, not a
 * burst of them that holds its locks against every other journey's reads.
 */
export async function putDocs(docs: readonly [collection: string, id: string, data: Record<string, unknown>][]) {
  const writes = docs.map(([collection, id, data]) => ({
    update: { name: `${documentsName()}/${collection}/${id}`, fields: toFields(data) },
  }));
  await writeRetried(`committing ${docs.length} documents`, ':commit', { method: 'POST', body: { writes } });
}

/**
 * A catalogue record the journeys share, written only while the store lacks it: parallel
 * journeys writing one document again and again wait on each other's locks, and on a busy
 * emulator past its lock timeout.
 */
export async function putSharedGame(id: string, data: Record<string, unknown>): Promise<void> {
  if (!(await getDoc('game', id))) await putDoc('game', id, data);
}

/** Documents of `collection` whose `field` equals `value`. */
export async function queryDocs(collection: string, field: string, value: string): Promise<StoredDoc[]> {
  const response = await fetch(`${documentsUrl()}:runQuery`, {
    method: 'POST',
    headers: owner,
    body: JSON.stringify({
      structuredQuery: {
        from: [{ collectionId: collection }],
        where: { fieldFilter: { field: { fieldPath: field }, op: 'EQUAL', value: { stringValue: value } } },
      },
    }),
  });
  if (!response.ok) throw new Error(`query ${collection} failed: ${response.status} ${await response.text()}`);
  const rows = (await response.json()) as {
    document?: { name: string; fields?: Record<string, Record<string, unknown>> };
  }[];
  return rows
    .filter((row) => row.document)
    .map((row) => ({ id: row.document!.name.split('/').pop()!, data: fromFields(row.document!.fields) }));
}

export async function deleteStoredDoc(collection: string, id: string): Promise<void> {
  const response = await fetch(`${documentsUrl()}/${collection}/${encodeURIComponent(id)}`, {
    method: 'DELETE',
    headers: owner,
  });
  if (!response.ok) throw new Error(`delete ${collection}/${id} failed: ${response.status}`);
}

export async function getDoc(collection: string, id: string): Promise<StoredDoc | null> {
  const response = await fetch(`${documentsUrl()}/${collection}/${encodeURIComponent(id)}`, { headers: owner });
  if (response.status === 404) return null;
  if (!response.ok) throw new Error(`get ${collection}/${id} failed: ${response.status}`);
  const doc = (await response.json()) as { name: string; fields?: Record<string, Record<string, unknown>> };
  return { id, data: fromFields(doc.fields) };
}
