import { Page } from '@playwright/test';

import {
  alertTexts,
  demoUser,
  dismissAlert,
  expectButtonDisabled,
  loadOverlayCode,
  nativeInput,
  signInAsDemo,
  signOut,
  simulateDevice,
  translations,
  waitForPage,
} from './support/app';
import { articleControl, articleDocument, documentTitle, openResult } from './support/article';
import { expect, test } from './support/fixtures';
import {
  expectSaved,
  goOnline,
  localStorageKeys,
  openSaved,
  openSavedTab,
  restartOffline,
  savedRows,
  savedTitles,
  setSaved,
  signInRemembered,
  startProxyWithUsers,
  storedWorkspace,
  swipeLeft,
  userKeyOf,
  watchServiceRequests,
} from './support/saved';
import { listResultsFromHome } from './support/search';

const en = translations('en');

/** What the reader shows of the document on show: its title, its marked hits and its text size. */
async function reading(page: Page) {
  const block = articleDocument(page);
  return {
    title: await documentTitle(page),
    hits: await block.locator('.SS_SH').count(),
    size: await block.evaluate((element) => element.style.fontSize),
  };
}

const larger = (page: Page) => articleControl(page, 'article_increase-font-size_button');

/** Saves the first `count` results of a search, one after another with the reader's next button. */
async function saveResults(page: Page, terms: string, count: number): Promise<string[]> {
  await listResultsFromHome(page, terms);
  await openResult(page, 0);
  const titles: string[] = [];
  for (let saved = 0; saved < count; saved++) {
    if (saved > 0) {
      await articleControl(page, 'article_next_button').click();
      await expect.poll(() => documentTitle(page)).not.toBe(titles[saved - 1]);
    }
    await setSaved(page, true);
    titles.push(await documentTitle(page));
  }
  await articleControl(page, 'article_back_button').click();
  return titles;
}

/** The sign-in screen has looked into the offline entry since it appeared: offered, or not. */
async function offlineEntryChecked(page: Page): Promise<string | null> {
  const layout = page.locator('app-sign-in .sign-in-layout');
  await expect(layout).toHaveAttribute('data-offline-entry', /^(offered|none)$/);
  return layout.getAttribute('data-offline-entry');
}

test.describe('saved articles', () => {
  test('saved in the reader, they open after a restart with no network, from the sign-in screen, as saved', async ({
    page,
    context,
  }) => {
    await simulateDevice(context, { platform: 'ios', screenLock: true });
    await signInRemembered(page);
    await listResultsFromHome(page, 'tenfoldterm');

    // Two articles, saved at two text sizes: 1.4 and 1.2.
    await openResult(page, 0);
    await larger(page).click();
    await larger(page).click();
    await expect(articleDocument(page)).toHaveAttribute('style', /font-size: 1\.4em/);
    await expectSaved(page, false);
    await setSaved(page, true);
    const first = await reading(page);
    expect(first.hits).toBeGreaterThan(0);
    await articleControl(page, 'article_next_button').click();
    await expect.poll(() => documentTitle(page)).not.toBe(first.title);
    await expectSaved(page, false);
    await articleControl(page, 'article_decrease-font-size_button').click();
    await expect(articleDocument(page)).toHaveAttribute('style', /font-size: 1\.2em/);
    await setSaved(page, true);
    const second = await reading(page);
    // Back on the first, it shows as saved.
    await articleControl(page, 'article_previous_button').click();
    await expect.poll(() => documentTitle(page)).toBe(first.title);
    await expectSaved(page, true);

    // The Saved tab lists them newest first.
    await articleControl(page, 'article_back_button').click();
    await openSavedTab(page);
    await expect(savedRows(page)).toHaveCount(2);
    expect(await savedTitles(page)).toEqual([second.title, first.title]);

    // In the air: the app restarts with no network; the sign-in screen offers the saved articles.
    await loadOverlayCode(page);
    const sent = watchServiceRequests(page);
    await restartOffline(page, context);
    await waitForPage(page, 'app-sign-in');
    const offline = page.locator('#sign-in_offline_button');
    await expect(offline).toHaveText(en['OFFLINE_READ_SAVED']);
    await offline.click();
    await page.waitForURL(/\/tabs\/saved$/);
    const saved = await waitForPage(page, 'app-saved');
    await expect(saved.locator('#saved_offline_item')).toBeVisible();
    // Only the Saved tab: nothing else can be used without a session.
    await expect(page.locator('#tabs_saved_button')).toBeVisible();
    await expect(page.locator('#tabs_home_button, #tabs_info_button')).toHaveCount(0);
    expect(await savedTitles(page)).toEqual([second.title, first.title]);

    // Each opens as saved: its text, its hits and its text size; previous and next step through the saved list.
    await openSaved(page, 1);
    expect(await reading(page)).toEqual(first);
    await expect(articleControl(page, 'article_place_text')).toContainText('2 of 2');
    await expectButtonDisabled(articleControl(page, 'article_next_button'));
    await articleControl(page, 'article_previous_button').click();
    await expect.poll(() => documentTitle(page)).toBe(second.title);
    expect(await reading(page)).toEqual(second);
    await expectButtonDisabled(articleControl(page, 'article_previous_button'));
    await expectSaved(page, true);

    // E-mail needs the network, and says so at once.
    await articleControl(page, 'article_email_button').click();
    expect(await alertTexts(page)).toEqual({ title: en['NO_NETWORK_TITLE'], message: en['NO_NETWORK_MESSAGE'] });
    await dismissAlert(page);
    await expect(page.locator('ion-modal')).toHaveCount(0);

    await articleControl(page, 'article_back_button').click();
    await page.waitForURL(/\/tabs\/saved$/);
    expect(sent).toEqual([]);

    // Signing in needs the network; once it is back, the Saved tab leads to a normal sign-in.
    await saved.locator('#saved_sign-in_button').click();
    expect((await alertTexts(page)).title).toBe(en['NO_NETWORK_TITLE']);
    await dismissAlert(page);
    await goOnline(context);
    await saved.locator('#saved_sign-in_button').click();
    await page.waitForURL(/\/sign-in$/);
    await expect(page.locator('#sign-in_offline_button')).toHaveCount(0);
    await expect(nativeInput(page, 'sign-in_username_input')).toHaveValue(demoUser.username);
    await page.locator('#sign-in_sign-in_button').click();
    await page.waitForURL(/\/tabs\/home$/);
    await expect(page.locator('#tabs_home_button')).toBeVisible();
  });

  test('online, reading and removing saved articles sends nothing; one goes by swipe or button, all after asking', async ({
    page,
  }) => {
    await signInAsDemo(page);
    const titles = await saveResults(page, 'tenfoldterm', 5);
    const sent = watchServiceRequests(page);
    const saved = await openSavedTab(page);
    expect(await savedTitles(page)).toEqual([...titles].reverse());
    await expect(saved.locator('#saved_usage_item')).toHaveText(/^5 of 500 articles · 0\.\d of 100 MB$/);

    // Opened online, the saved copy is read from the phone: no retrieval, no record. Unsaved in the reader, it goes.
    await openSaved(page, 0);
    expect(await documentTitle(page)).toBe(titles[4]);
    await expect(articleControl(page, 'article_search_searcbar')).toHaveCount(0);
    await setSaved(page, false);
    await articleControl(page, 'article_back_button').click();
    await page.waitForURL(/\/tabs\/saved$/);
    // The reader is taken away once the way back has played: until then the rows take no swipe.
    await expect(page.locator('app-article')).toHaveCount(0);
    const left = (count: number) => titles.slice(0, count).reverse();
    expect(await savedTitles(page)).toEqual(left(4));

    // A short swipe shows Remove; a swipe across the row removes it; so does the row's own button.
    await swipeLeft(page, savedRows(page).first(), 0.3);
    const swiped = saved.locator('[id="saved_swipe-remove_button"]').first();
    await expect(swiped).toBeVisible();
    await swiped.click();
    await expect.poll(() => savedTitles(page)).toEqual(left(3));
    await swipeLeft(page, savedRows(page).first(), 0.8);
    await expect.poll(() => savedTitles(page)).toEqual(left(2));
    await saved.locator('[id="saved_remove_button"]').first().click();
    await expect.poll(() => savedTitles(page)).toEqual(left(1));
    await expect(saved.locator('#saved_removed_status')).toHaveText(en['SAVED_REMOVED']);

    // All, once confirmed.
    await saved.locator('#saved_remove-all_button').click();
    expect(await alertTexts(page)).toEqual({
      title: en['SAVED_REMOVE_ALL_TITLE'],
      message: en['SAVED_REMOVE_ALL_MESSAGE'],
    });
    await dismissAlert(page, en['CANCEL']);
    await expect(savedRows(page)).toHaveCount(1);
    await saved.locator('#saved_remove-all_button').click();
    await dismissAlert(page, en['SAVED_REMOVE_ALL_CONFIRM']);
    await expect(saved.locator('#saved_empty_item')).toHaveText(en['SAVED_EMPTY_MESSAGE']);
    await expect(savedRows(page)).toHaveCount(0);
    expect(sent).toEqual([]);
  });

  test('"Clear data on this phone" leaves nothing of the user behind, once confirmed; Remember Me stays', async ({
    page,
    context,
  }) => {
    await simulateDevice(context, { platform: 'android', screenLock: true });
    await signInRemembered(page);
    const [title] = await saveResults(page, 'tenfoldterm', 1);
    const key = userKeyOf(demoUser.username);
    const other = userKeyOf('someone else');
    // What the other parts of the workspace keep for this user, and another user's entry, which stays.
    await page.evaluate(
      ({ key, other }) => {
        for (const kind of ['recentSearches', 'savedSearches', 'readMarks']) {
          localStorage.setItem(`CapacitorStorage.workspace.${key}.${kind}`, '[]');
        }
        localStorage.setItem(`CapacitorStorage.workspace.${other}.recentSearches`, '[]');
      },
      { key, other },
    );
    const mine = async () => (await localStorageKeys(page)).filter((name) => name.includes(key));
    expect(await mine()).toHaveLength(3);
    expect((await storedWorkspace(page)).documents).toEqual([expect.stringMatching(new RegExp(`^${key}/`))]);

    const sent = watchServiceRequests(page);
    await page.locator('#tabs_info_button').click();
    const info = await waitForPage(page, 'app-info');
    const clear = info.locator('#info_clear-data_list-item');
    await expect(clear).toHaveText(en['CLEAR_DATA']);
    await clear.click();
    expect(await alertTexts(page)).toEqual({ title: en['CLEAR_DATA_TITLE'], message: en['CLEAR_DATA_MESSAGE'] });
    await dismissAlert(page, en['CANCEL']);
    expect(await mine()).toHaveLength(3);
    expect((await storedWorkspace(page)).keys).toEqual([key]);

    await clear.click();
    await dismissAlert(page, en['CLEAR_DATA_CONFIRM']);
    await expect(info.locator('#info_clear-data_status')).toHaveText(en['CLEAR_DATA_DONE']);
    expect(await mine()).toEqual([]);
    expect(await localStorageKeys(page)).toContain(`CapacitorStorage.workspace.${other}.recentSearches`);
    const stored = await storedWorkspace(page, title);
    expect([stored.keys, stored.summaries, stored.documents]).toEqual([[], [], []]);
    await openSavedTab(page);
    await expect(page.locator('app-saved #saved_empty_item')).toBeVisible();
    expect(sent).toEqual([]);

    // Sign Out keeps Remember Me; with nothing saved there is nothing to read offline.
    await signOut(page);
    await expect(nativeInput(page, 'sign-in_username_input')).toHaveValue(demoUser.username);
    await restartOffline(page, context);
    expect(await offlineEntryChecked(page)).toBe('none');
    await expect(page.locator('#sign-in_offline_button')).toHaveCount(0);
  });
});

test.describe('two users of one phone', () => {
  const ada = { username: 'ada', password: 'Analytical-Engine-1843' };
  let proxy: Awaited<ReturnType<typeof startProxyWithUsers>>;

  test.beforeAll(async () => {
    proxy = await startProxyWithUsers([ada, demoUser]);
  });

  test.afterAll(async () => {
    await proxy?.stop();
  });

  test("the second sees none of the first's saved articles, and cannot open them offline", async ({
    page,
    context,
  }) => {
    await simulateDevice(context, { platform: 'ios', screenLock: true });
    await page.goto(`${proxy.url}/sign-in`);
    await signInRemembered(page, ada);
    const [title] = await saveResults(page, 'tenfoldterm', 1);
    await openSavedTab(page);
    await expect(savedRows(page)).toHaveCount(1);

    // The other user signs in on the same phone, remembered in place of the first.
    await signOut(page);
    await signInRemembered(page, demoUser);
    await openSavedTab(page);
    await expect(page.locator('app-saved #saved_empty_item')).toBeVisible();
    await page.locator('#tabs_home_button').click();
    await listResultsFromHome(page, 'tenfoldterm');
    await openResult(page, 0);
    expect(await documentTitle(page)).toBe(title);
    await expectSaved(page, false);

    // On the phone: the first user's copy under their digest, sealed, with neither the title nor a name in clear.
    const stored = await storedWorkspace(page, title);
    expect(stored.keys).toEqual([userKeyOf(ada.username)]);
    expect(stored.holds).toBe(false);
    const names = [...(await localStorageKeys(page)), ...stored.summaries].join(' ');
    expect(names).not.toContain(ada.username);

    // In the air, with the second user remembered: nothing to read offline, and nothing of the first's.
    await restartOffline(page, context);
    expect(await offlineEntryChecked(page)).toBe('none');
    await expect(nativeInput(page, 'sign-in_username_input')).toHaveValue(demoUser.username);
    await expect(page.locator('#sign-in_offline_button')).toHaveCount(0);

    // Back online, the first user finds their saved article again.
    await goOnline(context);
    await nativeInput(page, 'sign-in_username_input').fill(ada.username);
    await nativeInput(page, 'sign-in_password_input').fill(ada.password);
    await page.locator('#sign-in_sign-in_button').click();
    await page.waitForURL(/\/tabs\/home$/);
    await openSavedTab(page);
    expect(await savedTitles(page)).toEqual([title]);
  });
});
