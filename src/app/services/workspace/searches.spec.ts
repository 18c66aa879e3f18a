/*
 * Checks recent searches, saved searches and read marks through the real storage service down to
 * the browser's local storage. `signIn` only sets a session, and `restart` throws the services
 * away while local storage stays, so a list seen after both has been read back from the phone. A
 * test that reads a list after a restart must sign in again and await `ready`, since the list is
 * empty until then. The last group covers what happens to these lists when the user changes or
 * nobody is signed in.
 */
import { TestBed } from '@angular/core/testing';

import { WEB_KEY_VALUE_PREFIX } from '../../platform/key-value-store';
import { TEST_SESSION } from '../../testing/session';
import { emptyOptions, type SearchOptions } from '../search-options';
import { SessionService } from '../session.service';
import { StorageService } from '../storage.service';
import { ReadMarksService } from './read-marks.service';
import { RecentSearchesService } from './recent-searches.service';
import { SavedSearchesService } from './saved-searches.service';
import { MAX_READ_MARKS, MAX_RECENT_SEARCHES, MAX_SAVED_SEARCHES, SavedSearchesFullError } from './workspace.model';
import { userKeyOf, WorkspaceUserService } from './workspace-user.service';

const ENGLISH = { Name: 'ENGLISH', Value: 'English' };
const FRENCH = { Name: 'FRENCH', Value: 'French' };
/**
 * Two languages are the least that lets a test swap their order and expect the same search.
 */
const OPTIONS: SearchOptions = {
  ...emptyOptions(),
  dateRestriction: { Name: 'NO_DATE_RESTRICTION', Value: 'no_date_restriction' },
  contentOptions: [{ Name: 'NEWSPAPERS', Value: 'Newspapers' }],
  languages: [ENGLISH, FRENCH],
  sortOrder: { name: 'RELEVANCE', value: 'relevance:d' },
};
/**
 * Differs from `OPTIONS` in the date restriction alone, which is enough to make it another search.
 * The spread is shallow, so the two share their arrays; tests that edit options work on a
 * `structuredClone`.
 */
const LAST_WEEK: SearchOptions = { ...OPTIONS, dateRestriction: { Name: 'PREVIOUS_WEEK', Value: '-p1w' } };

function signIn(username: string): void {
  // Returns before the user is settled; callers await `ready` or a write before they look at a
  // list.
  TestBed.inject(SessionService).setSession({ ...TEST_SESSION, username });
}

/** A new run of the app on the same phone: new services over the same local storage. */
function restart(): void {
  // The session goes with the services, so nobody is signed in afterwards.
  TestBed.resetTestingModule();
}

const termsOf = (list: readonly { terms: string }[]) => list.map((item) => item.terms);

describe('workspace searches and read marks', () => {
  beforeEach(() => localStorage.clear());
  afterEach(() => localStorage.clear());

  describe('recent searches', () => {
    it('keeps them newest first, one per terms and options, running one again moving it to the top', async () => {
      signIn('reader');
      const recent = TestBed.inject(RecentSearchesService);
      await recent.record('brexit', OPTIONS, 1);
      await recent.record('tariffs', OPTIONS, 2);
      await recent.record('brexit', LAST_WEEK, 3);
      // The same search: blanks aside, and the languages in another order.
      await recent.record('  brexit ', { ...OPTIONS, languages: [FRENCH, ENGLISH] }, 4);
      // Four records leave three: the one at 4 replaces the one at 1, while the search at 3 stays
      // because its dates differ.
      expect(recent.list().map(({ terms, at }) => [terms, at])).toEqual([
        ['brexit', 4],
        ['brexit', 3],
        ['tariffs', 2],
      ]);
      expect(recent.list()[1].options.dateRestriction.Name).toBe('PREVIOUS_WEEK');
    });

    it('keeps the newest 20, and blank terms not at all', async () => {
      signIn('reader');
      const recent = TestBed.inject(RecentSearchesService);
      // 25 searches against a bound of 20 drop the five oldest, so `terms 6` is the last one left.
      for (let i = 1; i <= 25; i++) await recent.record(`terms ${i}`, OPTIONS, i);
      expect(await recent.record('   ', OPTIONS)).toBeUndefined();
      expect(recent.list()).toHaveLength(MAX_RECENT_SEARCHES);
      expect(recent.list()[0].terms).toBe('terms 25');
      expect(recent.list()[MAX_RECENT_SEARCHES - 1].terms).toBe('terms 6');
    });

    it('holds its own copy of the options, removes one, clears all, and survives a restart', async () => {
      signIn('reader');
      const recent = TestBed.inject(RecentSearchesService);
      const options = structuredClone(OPTIONS);
      await recent.record('brexit', options, 1);
      await recent.record('tariffs', options, 2);
      await recent.record('steel', options, 3);
      // Edits the object that was passed in; the stored searches must still have two languages.
      options.languages.push({ Name: 'GERMAN', Value: 'German' });
      expect(recent.list()[0].options.languages).toHaveLength(2);

      // Names the search by its terms and an equal set of options, not by the object that was
      // recorded.
      await recent.remove({ terms: 'tariffs', options: OPTIONS });
      restart();
      signIn('reader');
      const again = TestBed.inject(RecentSearchesService);
      await again.ready();
      expect(termsOf(again.list())).toEqual(['steel', 'brexit']);
      // The restart after this shows that the clearing was written to the phone and not only done
      // in memory.
      await again.clear();
      restart();
      signIn('reader');
      await TestBed.inject(RecentSearchesService).ready();
      expect(TestBed.inject(RecentSearchesService).list()).toEqual([]);
    });

    it('writes nothing over a stored list that could not be read this time, and reads it the next', async () => {
      signIn('reader');
      await TestBed.inject(RecentSearchesService).record('kept', OPTIONS, 1);
      restart();
      signIn('reader');
      // Fails a single read, and is set before the service is created so that its first read is
      // the one hit.
      vi.spyOn(TestBed.inject(StorageService), 'get').mockRejectedValueOnce(new Error('store busy'));
      const recent = TestBed.inject(RecentSearchesService);
      // The write has to fail with the read: going on from an empty list would replace the stored
      // one and lose `kept`.
      await expect(recent.record('new', OPTIONS, 2)).rejects.toThrow('store busy');
      // The failure is not remembered: this call reads again, finds `kept` and adds to it. The
      // search refused before is not made up for.
      await recent.record('newer', OPTIONS, 3);
      expect(termsOf(recent.list())).toEqual(['newer', 'kept']);
    });

    it('keeps a search at idle time for the user it ran for, never for the one who signed in meanwhile', async () => {
      signIn('reader');
      const recent = TestBed.inject(RecentSearchesService);
      await recent.ready();
      const options = structuredClone(OPTIONS);
      // Deliberately not awaited, so that the options can be changed while the write is still
      // pending; the copy must therefore be taken during the call itself.
      const kept = recent.recordWhenIdle(' brexit ', options, 1);
      // The options as they were when the page arrived, not as a screen edits them later.
      options.languages = [];
      await kept;
      expect(recent.list().map(({ terms, options }) => [terms, options.languages.length])).toEqual([['brexit', 2]]);

      const late = recent.recordWhenIdle('tariffs', OPTIONS, 2);
      // Lets the pending call take a step before the user changes, so that the change falls
      // between the request and its write.
      await Promise.resolve();
      signIn('other');
      // A search that comes too late is dropped quietly; a rejection would reach a screen that has
      // nothing to do about it.
      await expect(late).resolves.toBeUndefined();
      await recent.ready();
      expect(recent.list()).toEqual([]);
      signIn('reader');
      await recent.ready();
      // `tariffs` is missing here as well: it was given up, not held back for the return of its
      // user.
      expect(termsOf(recent.list())).toEqual(['brexit']);
    });

    it('skips stored records it cannot use and keeps the rest', async () => {
      // Built by hand in the layout the service uses, so changing that layout breaks this test as
      // it would lose the lists already on phones.
      const key = `${WEB_KEY_VALUE_PREFIX}workspace.${await userKeyOf('reader')}.recentSearches`;
      // Written before the sign-in so that the first read meets it. Of the five records only the
      // first has terms, options and a time; one bad record must not cost the user the rest.
      localStorage.setItem(
        key,
        JSON.stringify([
          { terms: 'good', options: OPTIONS, at: 2 },
          { terms: 'no options', at: 1 },
          { terms: '', options: OPTIONS, at: 1 },
          { terms: 'no time', options: OPTIONS },
          'text',
        ]),
      );
      signIn('reader');
      await TestBed.inject(RecentSearchesService).ready();
      expect(termsOf(TestBed.inject(RecentSearchesService).list())).toEqual(['good']);
    });
  });

  describe('saved searches', () => {
    it('saves under the terms by default, renames, and removes', async () => {
      signIn('reader');
      const saved = TestBed.inject(SavedSearchesService);
      // The outer blanks are cut and the inner double blank becomes one, which is why the terms
      // come back as `brexit deal`.
      const first = await saved.save(' brexit  deal ', OPTIONS, '', 10);
      const second = await saved.save('tariffs', LAST_WEEK, 'Trade this week', 20);
      expect(saved.list().map(({ name, terms }) => [name, terms])).toEqual([
        ['Trade this week', 'tariffs'],
        ['brexit deal', 'brexit deal'],
      ]);
      await saved.rename(second!.id, 'Tariffs');
      // A name of blanks trims to nothing, and the search falls back to its terms.
      await saved.rename(first!.id, '   ');
      expect(saved.list().map((item) => item.name)).toEqual(['Tariffs', 'brexit deal']);
      // Renaming does not affect the lookup, which goes by terms and options.
      expect(saved.find('brexit deal', OPTIONS)?.id).toBe(first!.id);
      expect(saved.find('brexit deal', LAST_WEEK)).toBeUndefined();

      await saved.remove(second!.id);
      restart();
      signIn('reader');
      await TestBed.inject(SavedSearchesService).ready();
      expect(
        TestBed.inject(SavedSearchesService)
          .list()
          .map((item) => item.id),
      ).toEqual([first!.id]);
    });

    it('does not save the same search twice', async () => {
      signIn('reader');
      const saved = TestBed.inject(SavedSearchesService);
      const first = await saved.save('brexit', OPTIONS, 'Mine');
      // The first record comes back unchanged, so the name `Other` is ignored and `Mine` stays.
      expect(await saved.save('brexit ', { ...OPTIONS, languages: [FRENCH, ENGLISH] }, 'Other')).toEqual(first);
      expect(saved.list()).toHaveLength(1);
    });

    it('remembers each run and gives the run before it, from which results count as new', async () => {
      signIn('reader');
      const saved = TestBed.inject(SavedSearchesService);
      const { id } = (await saved.save('brexit', OPTIONS))!;
      const firstRun = await saved.markRun(id, 1000);
      expect(firstRun?.lastRunAt).toBe(1000);
      // Undefined means there was no earlier run to compare with.
      expect(firstRun?.previousRunAt).toBeUndefined();
      // The time of the last run, 1000, moves to `previousRunAt` before 2000 takes its place.
      await saved.markRun(id, 2000);
      restart();
      signIn('reader');
      await TestBed.inject(SavedSearchesService).ready();
      expect(TestBed.inject(SavedSearchesService).list()[0]).toMatchObject({ lastRunAt: 2000, previousRunAt: 1000 });
      // An id that is gone, for instance because the search was removed while it ran, gives
      // undefined and no error.
      expect(await TestBed.inject(SavedSearchesService).markRun('no such id')).toBeUndefined();
    });

    it('refuses a search beyond 100 with a typed error', async () => {
      signIn('reader');
      const saved = TestBed.inject(SavedSearchesService);
      for (let i = 0; i < MAX_SAVED_SEARCHES; i++) await saved.save(`terms ${i}`, OPTIONS);
      // The search for an equal one comes before the check of the bound, so only a search that is
      // really new is refused.
      await expect(saved.save('one more', OPTIONS)).rejects.toBeInstanceOf(SavedSearchesFullError);
      expect(saved.list()).toHaveLength(MAX_SAVED_SEARCHES);
      // A search saved already is still found, not refused.
      expect((await saved.save('terms 3', OPTIONS))?.terms).toBe('terms 3');
    });
  });

  describe('read marks', () => {
    it('marks documents read and keeps the last 1000, opening one again making it the newest', async () => {
      signIn('reader');
      const marks = TestBed.inject(ReadMarksService);
      expect(marks.isRead('doc-0')).toBe(false);
      // Fills the marks exactly to the bound, with `doc-0` the oldest and next to be dropped.
      for (let i = 0; i < MAX_READ_MARKS; i++) await marks.markRead(`doc-${i}`);
      expect(marks.isRead('doc-0')).toBe(true);
      // Moves `doc-0` to the newest place, which leaves `doc-1` the oldest, so that `doc-new`
      // pushes out that one instead.
      await marks.markRead('doc-0');
      await marks.markRead('doc-new');
      expect(marks.isRead('doc-0')).toBe(true);
      expect(marks.isRead('doc-1')).toBe(false);
      expect(marks.isRead('doc-2')).toBe(true);
      expect(marks.readIds().size).toBe(MAX_READ_MARKS);

      restart();
      signIn('reader');
      await TestBed.inject(ReadMarksService).ready();
      expect(TestBed.inject(ReadMarksService).isRead('doc-new')).toBe(true);
      expect(TestBed.inject(ReadMarksService).isRead('doc-1')).toBe(false);
    });
  });

  describe('per user', () => {
    it('shows each user only their own, and nothing once signed out', async () => {
      signIn('ada');
      const recent = TestBed.inject(RecentSearchesService);
      const marks = TestBed.inject(ReadMarksService);
      await recent.record('ada terms', OPTIONS);
      await marks.markRead('ada-doc');
      await TestBed.inject(SavedSearchesService).save('ada saved', OPTIONS);

      // Nothing is awaited between this and the two checks, so a list that waited for storage
      // before emptying would fail them.
      TestBed.inject(SessionService).clearSession();
      // Gone at once, before any reading or writing.
      expect(recent.list()).toEqual([]);
      expect(marks.isRead('ada-doc')).toBe(false);

      signIn('bob');
      await recent.ready();
      await marks.ready();
      expect(recent.list()).toEqual([]);
      expect(TestBed.inject(SavedSearchesService).list()).toEqual([]);
      expect(marks.isRead('ada-doc')).toBe(false);
      await recent.record('bob terms', OPTIONS);

      // The search recorded by bob went under his own key, so the list of ada is as she left it.
      signIn('ada');
      await recent.ready();
      expect(termsOf(recent.list())).toEqual(['ada terms']);
    });

    it('drops the list from memory at sign-out and reads it again at the next sign-in', async () => {
      signIn('ada');
      const users = TestBed.inject(WorkspaceUserService);
      const recent = TestBed.inject(RecentSearchesService);
      await recent.record('ada terms', OPTIONS);
      const changes: (string | undefined)[] = [];
      // Registered after the first sign-in has settled, so the first change it hears is the
      // sign-out.
      users.onChange((user) => changes.push(user?.name));
      TestBed.inject(SessionService).clearSession();
      expect(changes).toEqual([undefined]);
      signIn('ada');
      // Open, but not read yet: the screens draw nothing of it until it is.
      await users.settled();
      // `isRead` is what tells a list that is still being read from one that is empty.
      expect([recent.isRead(), recent.list()]).toEqual([false, []]);
      await recent.ready();
      expect(recent.isRead()).toBe(true);
      expect(changes).toEqual([undefined, 'ada']);
      expect(termsOf(recent.list())).toEqual(['ada terms']);
    });

    it('stores under a digest of the user name, never the name', async () => {
      signIn('ada.lovelace@example.org');
      await TestBed.inject(RecentSearchesService).record('terms', OPTIONS);
      await TestBed.inject(SavedSearchesService).save('terms', OPTIONS);
      await TestBed.inject(ReadMarksService).markRead('doc');
      const digest = await userKeyOf('ada.lovelace@example.org');
      // 64 lowercase hexadecimal digits, which is a digest of 256 bits.
      expect(digest).toMatch(/^[0-9a-f]{64}$/);
      const keys = Object.keys(localStorage);
      // Compares all keys in local storage, so anything written elsewhere fails too. Both sides
      // are in alphabetical order.
      expect(keys.sort()).toEqual(
        ['readMarks', 'recentSearches', 'savedSearches'].map(
          (kind) => `${WEB_KEY_VALUE_PREFIX}workspace.${digest}.${kind}`,
        ),
      );
      const everything = keys.map((key) => key + localStorage.getItem(key)).join('\n');
      expect(everything).not.toContain('lovelace');
    });

    it('does nothing while nobody is signed in', async () => {
      const recent = TestBed.inject(RecentSearchesService);
      expect(await recent.record('terms', OPTIONS)).toBeUndefined();
      await TestBed.inject(ReadMarksService).markRead('doc');
      expect(recent.list()).toEqual([]);
      // No key at all may appear, not even one for an unnamed user that a later sign-in could pick
      // up.
      expect(Object.keys(localStorage)).toEqual([]);
    });
  });
});
