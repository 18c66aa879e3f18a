import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';

import { BrowserContext, Locator, Page, Request, Route, expect } from '@playwright/test';

import { acceptConsentIfAsked, demoUser, nativeInput, openSignIn, rememberMe, shownPage, waitForPage } from './app';
import { APP_DIR, RunningProxy, startProxy } from './proxy';

/** Requests to the service (the proxy's operations), as opposed to the app's own files. */
const SERVICE_PATH = /^\/MobileProxy\//;

/** The hex SHA-256 of a user name: what names the user's data on the phone (no name is stored in clear). */
export function userKeyOf(username: string): string {
  return createHash('sha256').update(username, 'utf8').digest('hex');
}

/** Signs a user in with Remember Me on (the phone has a screen lock), and lands on home. */
export async function signInRemembered(page: Page, user: ProxyUser = demoUser): Promise<void> {
  await openSignIn(page);
  await nativeInput(page, 'sign-in_username_input').fill(user.username);
  await nativeInput(page, 'sign-in_password_input').fill(user.password);
  const toggle = rememberMe(page);
  if ((await toggle.getAttribute('aria-checked')) !== 'true') await toggle.click();
  await expect(toggle).toHaveAttribute('aria-checked', 'true');
  await page.locator('#sign-in_sign-in_button').click();
  await acceptConsentIfAsked(page);
}

/** The reader's save control. */
export function saveButton(page: Page): Locator {
  return shownPage(page, 'app-article').locator('#article_save_button');
}

/** Whether the save control says the article on show is saved, as a screen reader is told (a pressed toggle). */
export async function expectSaved(page: Page, saved: boolean): Promise<void> {
  // Ionic hands the state over to the native button inside its own.
  await expect(saveButton(page).locator('button')).toHaveAttribute('aria-pressed', String(saved));
}

/** Taps the save control and waits until it shows the state asked for. */
export async function setSaved(page: Page, saved: boolean): Promise<void> {
  const state = await saveButton(page).locator('button').getAttribute('aria-pressed');
  if (state !== String(saved)) await saveButton(page).click();
  await expectSaved(page, saved);
}

/** The rows of the Saved list on show. */
export function savedRows(page: Page): Locator {
  return shownPage(page, 'app-saved').locator('[id="saved_article_list-item"]');
}

/** Titles of the saved rows, in order. */
export async function savedTitles(page: Page): Promise<string[]> {
  return (await savedRows(page).locator('h2').allTextContents()).map((title) => title.trim());
}

/** Opens the Saved tab with its tab button and waits for its screen. */
export async function openSavedTab(page: Page): Promise<Locator> {
  await page.locator('#tabs_saved_button').click();
  await page.waitForURL(/\/tabs\/saved$/);
  return waitForPage(page, 'app-saved');
}

/** Opens the saved row at `position` in the reader and waits for its document. */
export async function openSaved(page: Page, position: number): Promise<Locator> {
  await savedRows(page).nth(position).click();
  await page.waitForURL(/\/article\/saved$/);
  const reader = await waitForPage(page, 'app-article');
  await expect(reader.locator('.article-document')).toBeVisible();
  return reader;
}

/** Every request to the service from now on (sent, whether it got through or not). */
export function watchServiceRequests(page: Page): string[] {
  const sent: string[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    if (SERVICE_PATH.test(url.pathname)) sent.push(`${request.method()} ${url.pathname}`);
  });
  return sent;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.xml': 'application/xml; charset=utf-8',
  '.woff2': 'font/woff2',
};

/** Answers a request for one of the app's files from the built app, as a phone has them on board. */
async function serveAppFile(route: Route): Promise<void> {
  const path = normalize(decodeURIComponent(new URL(route.request().url()).pathname)).replace(/^(\.\.[/\\])+/, '');
  let file = join(APP_DIR, path);
  if (!file.startsWith(APP_DIR) || !existsSync(file) || statSync(file).isDirectory())
    file = join(APP_DIR, 'index.html');
  await route.fulfill({
    status: 200,
    contentType: TYPES[extname(file)] ?? 'application/octet-stream',
    body: readFileSync(file),
  });
}

const appFile = (url: URL) => /^(127\.0\.0\.1|localhost)$/.test(url.hostname) && !SERVICE_PATH.test(url.pathname);

/**
 * The phone loses its network: every request to the service fails (the browser is offline, so the app's network
 * test reports "none"), while the app's own files still load, as they do from a phone's app package.
 */
export async function goOffline(context: BrowserContext): Promise<void> {
  await context.route(appFile, serveAppFile);
  await context.setOffline(true);
}

/** The network is back. */
export async function goOnline(context: BrowserContext): Promise<void> {
  await context.setOffline(false);
  await context.unroute(appFile, serveAppFile);
}

/** The app restarts in the air: with no network, the page loads anew (its memory gone, its stores kept). */
export async function restartOffline(page: Page, context: BrowserContext): Promise<void> {
  await goOffline(context);
  await page.reload();
}

/** What lies in the saved articles' IndexedDB database: every key of its three stores, and whether a text occurs. */
export interface StoredWorkspace {
  keys: string[];
  summaries: string[];
  documents: string[];
  /** Whether any stored value, read as UTF-8, holds the text (nothing may be readable without the key). */
  holds: boolean;
}

export async function storedWorkspace(page: Page, text = '\u0000none'): Promise<StoredWorkspace> {
  return page.evaluate(async (text) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('veskan.workspace');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const names = ['keys', 'summaries', 'documents'];
    const stores = names.filter((name) => db.objectStoreNames.contains(name));
    const read = (name: string) =>
      new Promise<{ keys: IDBValidKey[]; values: unknown[] }>((resolve, reject) => {
        const store = db.transaction(name, 'readonly').objectStore(name);
        const keys = store.getAllKeys();
        const values = store.getAll();
        values.onsuccess = () => resolve({ keys: keys.result, values: values.result });
        values.onerror = () => reject(values.error);
      });
    const contents = Object.fromEntries(await Promise.all(stores.map(async (name) => [name, await read(name)])));
    db.close();
    const decoder = new TextDecoder();
    const asText = (value: unknown): string => {
      if (typeof value === 'string') return value;
      if (value instanceof ArrayBuffer) return decoder.decode(value);
      if (ArrayBuffer.isView(value)) return decoder.decode(value);
      if (value && typeof value === 'object') return Object.values(value).map(asText).join(' ');
      return String(value);
    };
    const keyText = (key: IDBValidKey) => (Array.isArray(key) ? key.join('/') : String(key));
    const all = (name: string) => contents[name] ?? { keys: [], values: [] };
    return {
      keys: all('keys').keys.map(keyText),
      summaries: all('summaries').keys.map(keyText),
      documents: all('documents').keys.map(keyText),
      holds: names.some((name) => all(name).values.some((value: unknown) => asText(value).includes(text))),
    };
  }, text);
}

/** The keys of the page's local storage. */
export function localStorageKeys(page: Page): Promise<string[]> {
  return page.evaluate(() => Object.keys(localStorage));
}

export interface ProxyUser {
  username: string;
  password: string;
}

/**
 * A proxy of its own that knows every user given (each start of the proxy creates its one demo user in the data
 * folder, so it is started once per user on the same folder, the last start left running).
 */
export async function startProxyWithUsers(users: ProxyUser[]): Promise<RunningProxy> {
  const dataDir = mkdtempSync(join(tmpdir(), 'veskan-e2e-users-'));
  const userEnv = (user: ProxyUser) => ({ PROXY_DEMO_USER: user.username, PROXY_DEMO_PASSWORD: user.password });
  try {
    for (const user of users.slice(0, -1)) await (await startProxy({ dataDir, env: userEnv(user) })).stop();
    const proxy = await startProxy({ dataDir, env: userEnv(users[users.length - 1]) });
    return {
      ...proxy,
      stop: async () => {
        await proxy.stop();
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
}

/**
 * A finger's swipe to the left across `share` of the element's width, as a phone's screen sends it (touch events
 * through the browser's input): a short one opens a sliding row's options, one across the row runs its action.
 */
export async function swipeLeft(page: Page, element: Locator, share = 0.65): Promise<void> {
  const box = await element.boundingBox();
  if (!box) throw new Error('nothing to swipe');
  const cdp = await page.context().newCDPSession(page);
  const y = Math.round(box.y + box.height / 2);
  const from = Math.round(box.x + box.width * 0.8);
  const to = Math.round(from - box.width * share);
  // One move a frame, as a finger's: Ionic's gesture handles moves in animation frames.
  const frame = () => page.evaluate(() => new Promise((done) => requestAnimationFrame(done)));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
  for (let step = 1; step <= 12; step++) {
    const x = Math.round(from + ((to - from) * step) / 12);
    await frame();
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  // Held still a moment before it is lifted, so that the row rests where the finger left it (no fling).
  for (let still = 0; still < 8; still++) await frame();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
