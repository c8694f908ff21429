/*
 * Drives the home screen's state object directly, with no component rendered: each test builds a
 * _HomePageState over a box, calls its methods as the screen would, and reads the public fields
 * and pages() back. The box, the dialog, the backup and the deletion come in through the
 * constructor or as arguments, so a test decides what they answer and when they fail. Most of the
 * care goes to order: profile and settings stores share one queue, and a held store lets a test
 * look at the state between the change on screen and its outcome. The last group runs against
 * files in a temporary directory, to show that settings outlive a close and a new open.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { describe, expect, it, vi } from "vitest";
import {
  type Chapter,
  NO_WEEKS_SETTINGS,
  type WeeksSettings,
  weeksFromStored,
  weeksToStored,
} from "../models/life_weeks";
import { initProfileStore, openProfileBox, PROFILE_KEY, WEEKS_KEY } from "../models/profile_box";
import { WEEKS_ON_WITH_CHAPTERS } from "../models/testing/chapters";
import { ImportantDate, UserData } from "../models/user_data";
import { nodeStorePlatform } from "../platform/node_file_system";
import { LocalDateTime } from "../services/local_date_time";
import { BoxStore } from "../store/store";
import type { ImportantDateEntry } from "../UI/important_date_entry";
import { _HomePageState, type AskForDate } from "./home_page";
import { loadedHome, MemoryBox, quietly } from "./testing/home_state";

/**
 * Without a birthday the pages are four plus one for each date, so profile("A") gives five and its
 * date is page index 4. The page counts in the tests below rest on this.
 */
function profile(...titles: string[]): UserData {
  const dates = titles.map(
    (title) => new ImportantDate(title, LocalDateTime.fromParts(2025, 6, 2)),
  );
  return new UserData(null, null, dates);
}

/**
 * Takes the dialog's place. It fills in the entry that _addNewImportantDate created and then
 * resolves; the method reads title and date from that same entry after the await, so both have to
 * be set before the result is returned.
 */
function answer(result: boolean | null, title: string, date: LocalDateTime | null): AskForDate {
  return async (entry: ImportantDateEntry) => {
    entry.title = title;
    entry.date = date;
    return result;
  };
}

/**
 * One shared instance, so that a test can check with toBe that the typed date itself ends up in
 * the list.
 */
const june2 = LocalDateTime.fromParts(2025, 6, 2);

/**
 * Adds B, then C before B's store has settled, to an empty profile; B's
 * store fails. `whileStoring` runs while B's store is under way, `afterFirst`
 * once it has failed and before C's settles.
 */
async function addOverlapping(checks: {
  whileStoring: (state: _HomePageState, stored: UserData) => void;
  afterFirst: (state: _HomePageState, stored: UserData) => void;
}) {
  // The box and the caller hold the same profile object. _storeNewDates changes its importantDates
  // in place, which is why the checks can read the list through `stored`.
  const stored = profile();
  const box = new MemoryBox(stored);
  box.holdStores = true;
  box.failNext = [new Error("first write failed")];
  const { state } = await loadedHome(box);
  await quietly(async () => {
    // Neither call is awaited here. Each first waits for its answer and then pushes its date, so
    // after one turn of the timer both dates are on the list, B's store is held in the box, and
    // C's is queued behind it.
    const first = state._addNewImportantDate(answer(true, "B", june2));
    const second = state._addNewImportantDate(answer(true, "C", june2));
    await new Promise((resolve) => setTimeout(resolve, 0));
    checks.whileStoring(state, stored);
    box.releaseOne();
    await first;
    checks.afterFirst(state, stored);
    // C's store starts a few promise steps after B's has settled. The timer lets those steps run
    // first, so that there is a held store for the next releaseOne to let go.
    await new Promise((resolve) => setTimeout(resolve, 0));
    box.releaseOne();
    await second;
  });
  return { state, box, stored };
}

describe("_loadUserData", () => {
  it("takes the very profile object the box holds and rebuilds", async () => {
    const stored = profile("A");
    const box = new MemoryBox(stored);
    // Loading looks up the profile and the weeks settings before its one rebuild, hence a single
    // build. The five pages are the four of a profile without a birthday and A's.
    const { state, builds } = await loadedHome(box);
    expect(state._userData).toBe(stored);
    expect(state.userDataBox).toBe(box);
    expect(builds()).toBe(1);
    const pages = state.pages();
    expect(pages).toHaveLength(5);
    expect(pages.at(-1)?.caption.startsWith("A: ")).toBe(true);
  });

  it("shows a failure to open the box and keeps the pages of no profile", async () => {
    // The build is counted here because this state is made by hand with an opener that rejects.
    // _loadUserData rebuilds after its catch as well, so a failed load also redraws once, which is
    // what brings the message on screen.
    let builds = 0;
    const state = new _HomePageState(
      () => builds++,
      async () => {
        throw new Error("disk on fire");
      },
    );
    await quietly(() => state._loadUserData());
    expect(state._userData).toBeNull();
    expect(state.message).toContain("Error: disk on fire");
    expect(state.pages()).toHaveLength(4);
    expect(builds).toBe(1);
  });
});

describe("_addNewImportantDate", () => {
  it("appends the date as typed to the held profile and stores that same object", async () => {
    const stored = profile("A");
    const box = new MemoryBox(stored);
    const { state } = await loadedHome(box);
    // A title of two spaces is neither trimmed nor refused. The announcement then has three spaces
    // before the comma, one from the sentence and two from the title, and the page number is the
    // five pages before the addition plus one.
    await state._addNewImportantDate(answer(true, "  ", june2));
    expect(state._userData).toBe(stored);
    expect(stored.importantDates.map((date) => date.title)).toEqual(["A", "  "]);
    expect(stored.importantDates[1]?.date).toBe(june2);
    expect(box.written).toEqual([["A", "  "]]);
    expect(state.pages().at(-1)?.caption.startsWith("  : ")).toBe(true);
    expect(state.message).toBeNull();
    expect(state.announcement).toBe("Added   , Jun 2, as page 6 of 6.");
  });

  // An addition needs both a result of exactly true and a date. The entry is filled in even for
  // the first two cases, to show that typed values count for nothing without the confirmation. The
  // method returns before it touches the state, so there is not even a rebuild.
  it.each([
    ["Cancel", false, "B", june2],
    ["a tap outside", null, "B", june2],
    ["true without a date", true, "B", null],
  ])("changes and stores nothing after %s", async (_how, result, title, date) => {
    const stored = profile("A");
    const box = new MemoryBox(stored);
    const { state, builds } = await loadedHome(box);
    const before = builds();
    await state._addNewImportantDate(answer(result, title, date));
    expect(stored.importantDates.map((d) => d.title)).toEqual(["A"]);
    expect(box.written).toEqual([]);
    expect(builds()).toBe(before);
  });

  // The box opens but holds no profile, so the state has a box and a null _userData. The dialog
  // has already been answered by then, and the message is what tells the user that the answer was
  // dropped.
  it("adds nothing and says so when no profile is loaded", async () => {
    const box = new MemoryBox(null);
    const { state } = await loadedHome(box);
    await state._addNewImportantDate(answer(true, "B", june2));
    expect(box.written).toEqual([]);
    expect(state.message).toContain("was not added");
  });

  it("takes a date whose store failed off the list again and says so", async () => {
    const stored = profile("A");
    const box = new MemoryBox(stored);
    // One error is queued for one store: B's fails, and the next addition's goes through.
    box.failNext = [new DOMException("The quota has been exceeded.", "QuotaExceededError")];
    const { state } = await loadedHome(box);
    await quietly(() => state._addNewImportantDate(answer(true, "B", june2)));
    expect(stored.importantDates.map((d) => d.title)).toEqual(["A"]);
    expect(state.pages()).toHaveLength(5);
    expect(state.message).toContain("QuotaExceededError: The quota has been exceeded.");
    expect(state.announcement).toBe("");
    // The next addition stores the list without the failed date.
    await state._addNewImportantDate(answer(true, "C", june2));
    // C's write contains the whole list, so a B left behind in the profile object would have been
    // stored along with it. The failed store itself leaves no entry in `written`.
    expect(box.written).toEqual([["A", "C"]]);
    expect(state.message).toBeNull();
  });

  // B's rollback has to happen before C's store reads the list. Both stores write the same profile
  // object, so if C's ran while B was still on it, B would be written after the user had been told
  // that it was not added.
  it("runs overlapping stores in order, each after the one before has settled", async () => {
    const { box, stored } = await addOverlapping({
      // Both pages are shown while the first store is under way.
      whileStoring: (_state, stored) =>
        expect(stored.importantDates.map((d) => d.title)).toEqual(["B", "C"]),
      afterFirst: (_state, stored) =>
        expect(stored.importantDates.map((d) => d.title)).toEqual(["C"]),
    });
    expect(box.written).toEqual([["C"]]);
    expect(stored.importantDates.map((d) => d.title)).toEqual(["C"]);
  });
});

describe("the word after an addition", () => {
  it("says where the date went, leaves the pager where it was, and goes there when asked", async () => {
    const { state, builds } = await loadedHome(new MemoryBox(profile("A")));
    state._pageController.page = 1;
    await state._addNewImportantDate(answer(true, "Mum", june2));
    // `added.page` counts from 1 and the controller's page from 0, so page 6 of 6 becomes index 5
    // when the user asks to go there.
    expect(state.added).toEqual({ title: "Mum", page: 6, count: 6 });
    expect(state._pageController.page).toBe(1);
    const before = builds();
    state.showAddedPage();
    expect(state._pageController.page).toBe(5);
    expect(state.added).toBeNull();
    expect(builds()).toBe(before + 1);
    // Asked again, with nothing to show, it does nothing.
    state.showAddedPage();
    expect(state._pageController.page).toBe(5);
    expect(builds()).toBe(before + 1);
  });

  // forgetAdded compares by identity, not by content. The notice for B may run out after C's has
  // taken its place, and its late call must leave C's alone.
  it("is taken away when it has gone by itself, but not for a newer addition's", async () => {
    const { state } = await loadedHome(new MemoryBox(profile()));
    await state._addNewImportantDate(answer(true, "B", june2));
    const first = state.added;
    await state._addNewImportantDate(answer(true, "C", june2));
    expect(state.added).toEqual({ title: "C", page: 6, count: 6 });
    if (first) state.forgetAdded(first);
    expect(state.added?.title).toBe("C");
    if (state.added) state.forgetAdded(state.added);
    expect(state.added).toBeNull();
  });

  // The page number in the notice holds only while the list before it stays the same. C was
  // announced as page 6 with B ahead of it; once B is taken off, C is page 5, and C's own
  // successful store does not bring the notice back. D is then counted from the five remaining
  // pages and is page 6 again.
  it("is taken away when a store fails, and when the profile is shown afresh", async () => {
    const { state, box } = await addOverlapping({
      whileStoring: (state) => expect(state.added).toEqual({ title: "C", page: 6, count: 6 }),
      // C is page 5 now: the word that said 6 is gone.
      afterFirst: (state) => expect(state.added).toBeNull(),
    });
    // Without this, D's store would be held too, and the await on the next line would not finish,
    // as nothing releases it.
    box.holdStores = false;
    await state._addNewImportantDate(answer(true, "D", june2));
    expect(state.added).toEqual({ title: "D", page: 6, count: 6 });
    state._reloadUserData();
    expect(state.added).toBeNull();
  });
});

describe("the page menu's actions", () => {
  // Passes the backup function as the third constructor argument and loads the profile, so that
  // actions start from a loaded screen with no real file made.
  async function withBackUp(backUp: () => Promise<string | null>, stored = profile("A")) {
    const box = new MemoryBox(stored);
    const state = new _HomePageState(
      () => {},
      async () => box,
      backUp,
    );
    await state._loadUserData();
    return { state, box };
  }

  // _startAction clears the overlay before it sets the new one, so an action replaces what is
  // open, and null just closes it. openMenu is stricter and does nothing while anything is open,
  // which keeps the menu from taking the place of a half-filled form.
  it("opens the menu once, and each action puts its own step in its place", async () => {
    const { state } = await withBackUp(async () => null);
    state.openMenu();
    expect(state.overlay).toEqual({ kind: "menu" });
    await state._startAction("edit", true);
    expect(state.overlay).toEqual({ kind: "edit" });
    // Nothing else opens over the form.
    state.openMenu();
    expect(state.overlay).toEqual({ kind: "edit" });
    state.finishEditing();
    await state._startAction("restore", true);
    expect(state.overlay).toEqual({ kind: "restore", file: null, pickAtOnce: true });
    // A shortcut starts without a tap: the picker waits for one.
    await state._startAction("restore", false);
    expect(state.overlay).toEqual({ kind: "restore", file: null, pickAtOnce: false });
    // The picture is framed for a lock screen, or drawn as the page is.
    await state._startAction("picture", true);
    expect(state.overlay).toEqual({ kind: "picture", look: "lockScreen" });
    state.closeOverlay();
    await state._startAction("fullPagePicture", true);
    expect(state.overlay).toEqual({ kind: "picture", look: "page" });
    await state._startAction(null, true);
    expect(state.overlay).toBeNull();
  });

  it("shows the profile the box holds after the form or a restore", async () => {
    const { state, box } = await withBackUp(async () => null);
    await state._startAction("edit", true);
    const changed = profile("B", "C");
    // Puts a different profile object in the box behind the state's back, as saving the form
    // would. finishEditing has to look it up again; the toBe below fails if the state keeps the
    // object it loaded first.
    await box.storeValue("user", changed);
    state.finishEditing();
    expect(state.overlay).toBeNull();
    expect(state._userData).toBe(changed);
    expect(state.pages().at(-1)?.caption.startsWith("C: ")).toBe(true);
  });

  it("tells how the backup went, that it was cancelled by saying nothing, and why it failed", async () => {
    const outcomes: (() => Promise<string | null>)[] = [
      async () => "Backup saved as quonk-backup-2025-03-15.box.",
      async () => null,
      async () => {
        throw new Error("no room");
      },
    ];
    // Each backup takes the next outcome off the list, so the three actions below meet a saved
    // file, a cancellation and an error in that order. The cast is there because shift may return
    // undefined as far as the types know.
    const { state } = await withBackUp(() => (outcomes.shift() as () => Promise<string | null>)());
    await state._startAction("backup", true);
    // Told in the note that goes by itself, and to a screen reader.
    const saved = state.note;
    expect(saved?.text).toBe("Backup saved as quonk-backup-2025-03-15.box.");
    expect(state.announcement).toBe("Backup saved as quonk-backup-2025-03-15.box.");
    expect(state.message).toBeNull();
    await state._startAction("backup", true);
    // A cancelled backup resolves with null, and showNote returns before changing anything. The
    // earlier note is therefore still the very same object, and its time on screen is not started
    // again.
    expect(state.note).toBe(saved);
    expect(state.message).toBeNull();
    await quietly(() => state._startAction("backup", true));
    expect(state.message).toBe("Your backup could not be made. Error: no room");
    expect(state.overlay).toBeNull();
    // The failure set a message but left the note in place, so the first note can still be taken
    // away by its own object.
    if (saved) state.forgetNote(saved);
    expect(state.note).toBeNull();
  });
});

describe("deleting everything", () => {
  // Passes the deletion as the fourth constructor argument. The count goes up before `result`
  // runs, so an attempt that fails is counted as well.
  function withDeletion(result: () => Promise<void>) {
    const box = new MemoryBox(profile("A"));
    let deletions = 0;
    const state = new _HomePageState(
      () => {},
      async () => box,
      async () => null,
      async () => {
        deletions++;
        await result();
      },
    );
    return { state, deletions: () => deletions };
  }

  // Answering no closes the question and stops there: no deletion, no handover, and the profile
  // still loaded. After a yes, the profile is cleared from the state once the deletion has
  // resolved, and then onDeleted is called.
  it("asks first, deletes only once confirmed, and then hands over to the first-run form", async () => {
    const { state, deletions } = withDeletion(async () => {});
    await state._loadUserData();
    await state._startAction("deleteAll", true);
    expect(state.overlay).toEqual({ kind: "deleteAll" });
    let handedOver = 0;
    await state._deleteEverything(false, () => handedOver++);
    expect([deletions(), handedOver, state.overlay]).toEqual([0, 0, null]);
    expect(state._userData).not.toBeNull();

    await state._startAction("deleteAll", true);
    await state._deleteEverything(true, () => handedOver++);
    expect([deletions(), handedOver, state._userData]).toEqual([1, 1, null]);
  });

  it("keeps everything and says so when the deletion fails", async () => {
    const errors: unknown[] = [];
    // console.error is replaced by hand here so that the test can count what was logged. It is put
    // back in the finally block, since a failed expectation would otherwise leave the replacement
    // in place for later tests.
    const original = console.error;
    console.error = (error: unknown) => errors.push(error);
    try {
      const { state } = withDeletion(async () => {
        throw new DOMException("The disk is full.", "QuotaExceededError");
      });
      await state._loadUserData();
      let handedOver = 0;
      await state._deleteEverything(true, () => handedOver++);
      expect(handedOver).toBe(0);
      // The state drops the profile only after deleteAll has resolved. With a rejection it returns
      // early, so the profile stays on screen and the first-run form is not handed the screen.
      expect(state._userData?.importantDates).toHaveLength(1);
      expect(state.message).toBe("Nothing was deleted. QuotaExceededError: The disk is full.");
      expect(errors).toHaveLength(1);
    } finally {
      console.error = original;
    }
  });
});

describe("the weeks page's settings", () => {
  const born = LocalDateTime.fromParts(1990, 5, 15);
  const school: Chapter = {
    name: "School",
    from: { year: 1996, month: 9, day: 1 },
    to: { year: 2008, month: 6, day: 30 },
    colour: "teal",
  };
  const on: WeeksSettings = { shown: true, chapters: [school] };

  /** A profile with a birthday and two dates: year, month, birthday, months, years, A, B. */
  const withBirthday = () => new UserData(born, 80, profile("A", "B").importantDates);
  // Names the pages in order, so that a test can tell where the weeks page landed without
  // depending on captions.
  const subjects = (state: _HomePageState) => state.pages().map((page) => page.subject);

  // The settings are seeded before the load, and a single build shows that they are read along
  // with the profile and not in a second step. With a birthday, five pages come before the dates,
  // at indexes 0 to 4, so the weeks page takes index 5 and moves A to 6 and B to 7.
  it("reads them at the load, from the box the profile came from, and shows the page after life in years", async () => {
    const box = new MemoryBox(withBirthday(), [[WEEKS_KEY, weeksToStored(on)]]);
    const { state, builds } = await loadedHome(box);
    expect(builds()).toBe(1);
    expect(state.weeks).toEqual(on);
    expect(subjects(state).slice(3, 6)).toEqual([
      "Life in months",
      "Life in years",
      "Life in weeks",
    ]);
    expect(state.pages()[5]?.weeks?.chapters).toEqual([school]);
  });

  // The third number is the index after the change. Before it, A is at 5 and B at 6; the weeks
  // page comes in at 5, and the pager goes there from either side of it. Seven pages become eight.
  it.each<[string, number, number]>([
    // From a page before it, or after it: turning on goes to the new page.
    ["the year page", 0, 5],
    ["a date's page", 6, 5],
  ])("turned on from %s, stores them and goes to the weeks page", async (_from, page, landed) => {
    const box = new MemoryBox(withBirthday());
    const { state } = await loadedHome(box);
    state._pageController.page = page;
    expect(await state._changeWeeks(on)).toBeNull();
    expect(state._pageController.page).toBe(landed);
    expect(weeksFromStored(box.settings.get(WEEKS_KEY))).toEqual(on);
    expect(state.pages()).toHaveLength(8);
  });

  // Taking out index 5 moves the pages behind it down by one. Page 0 stays, B goes from 7 to 6 and
  // the pager follows it, and the weeks page itself gives way to index 4, the one before it.
  it.each<[string, number, number, string]>([
    ["the year page", 0, 0, "Year 2025"],
    ["the weeks page", 5, 4, "Life in years"],
    ["a date's page", 7, 6, "B"],
  ])(
    "turned off on %s, keeps that page on screen (life in years for the weeks page)",
    async (_on, page, after, subject) => {
      // The year page's subject contains the current year, so the clock is fixed to 15 March 2025
      // (months count from 0 in Date). Just Date is faked: timers stay real for anything that
      // waits on them.
      vi.useFakeTimers({ now: new Date(2025, 2, 15, 10), toFake: ["Date"] });
      try {
        const box = new MemoryBox(withBirthday(), [[WEEKS_KEY, weeksToStored(on)]]);
        const { state } = await loadedHome(box);
        state._pageController.page = page;
        expect(await state._changeWeeks({ ...on, shown: false })).toBeNull();
        expect(state._pageController.page).toBe(after);
        expect(state.pages()[after]?.subject).toBe(subject);
        // The chapters stay for the next time it is on.
        expect(weeksFromStored(box.settings.get(WEEKS_KEY))).toEqual({
          shown: false,
          chapters: [school],
        });
      } finally {
        vi.useRealTimers();
      }
    },
  );

  // Without a birthday there is no weeks page, even with `shown` stored as true. Its index is −1
  // both before and after the change, so the pager is left alone while the settings are still
  // stored.
  it("leaves the pages as they are without a birthday, whatever is stored", async () => {
    const box = new MemoryBox(profile("A"), [[WEEKS_KEY, weeksToStored(on)]]);
    const { state } = await loadedHome(box);
    expect(state.pages()).toHaveLength(5);
    expect(await state._changeWeeks({ ...on, chapters: [] })).toBeNull();
    expect(state._pageController.page).toBe(0);
  });

  it("shows a change before its store has settled, and puts it back with the page when the store fails", async () => {
    const box = new MemoryBox(withBirthday());
    box.holdStores = true;
    box.failNext = [new DOMException("The disk is full.", "QuotaExceededError")];
    const { state } = await loadedHome(box);
    state._pageController.page = 6;
    // Not awaited: _changeWeeks sets the settings and moves the pager before its first await, so
    // both can be checked on the next two lines while the store has yet to reach the box.
    const said = quietly(() => state._changeWeeks(on));
    expect(state.weeks).toBe(on);
    expect(state._pageController.page).toBe(5);
    // The store is started from the promise queue, so it takes a turn before there is a held store
    // to release.
    await new Promise((resolve) => setTimeout(resolve, 0));
    box.releaseOne();
    expect(await said).toBe(
      "It could not be saved, and is as it was. QuotaExceededError: The disk is full.",
    );
    // The failure puts back both things that the change had moved: the settings from before it,
    // and the pager from 5 to 6, where B is again once the weeks page is out of the seven pages.
    expect(state.weeks).toEqual(NO_WEEKS_SETTINGS);
    expect(state._pageController.page).toBe(6);
    expect(state.pages()).toHaveLength(7);
    expect(box.settings.has(WEEKS_KEY)).toBe(false);
  });

  // Three stores wait in one queue: the date's, then two settings changes. Each releaseOne settles
  // one of them, and the timer before the next release lets the following store start. The date's
  // failure removes C from the list but leaves the settings alone, so the last change made is both
  // on screen and in the box at the end.
  it("stores after the profile's store under way, and keeps a later change when an earlier one fails", async () => {
    const box = new MemoryBox(withBirthday());
    box.holdStores = true;
    box.failNext = [new Error("first")];
    const { state } = await loadedHome(box);
    const adding = state._addNewImportantDate(answer(true, "C", june2));
    await new Promise((resolve) => setTimeout(resolve, 0));
    const first = quietly(() => state._changeWeeks({ shown: true, chapters: [] }));
    const second = state._changeWeeks(on);
    box.releaseOne();
    await quietly(() => adding);
    // The profile's store failed; the settings have not been written yet.
    expect(box.settings.has(WEEKS_KEY)).toBe(false);
    await new Promise((resolve) => setTimeout(resolve, 0));
    box.releaseOne();
    // null means stored. The first change goes through although `on` has already replaced it on
    // screen; its success does not touch state.weeks, so the newer value stays.
    expect(await first).toBeNull();
    await new Promise((resolve) => setTimeout(resolve, 0));
    box.releaseOne();
    expect(await second).toBeNull();
    expect(state.weeks).toBe(on);
    expect(weeksFromStored(box.settings.get(WEEKS_KEY))).toEqual(on);
  });

  it("follows the box after the form and a restore, and forgets them once everything is deleted", async () => {
    const box = new MemoryBox(withBirthday());
    const state = new _HomePageState(
      () => {},
      async () => box,
      async () => null,
      async () => {},
    );
    await state._loadUserData();
    // The dialog's Change my details comes back to the dialog.
    state.changeDetailsForWeeks();
    expect(state.overlay).toEqual({ kind: "edit", back: "weeks" });
    // Written straight into the box, so the state can learn of it only by reading the box again.
    // finishEditing does that read and, because of `back`, returns to the weeks dialog instead of
    // the pages.
    box.settings.set(WEEKS_KEY, weeksToStored(on));
    state.finishEditing();
    expect(state.overlay).toEqual({ kind: "weeks" });
    expect(state.weeks).toEqual(on);
    box.settings.delete(WEEKS_KEY);
    state._restoredFromBackup("Restored.");
    expect(state.weeks).toEqual(NO_WEEKS_SETTINGS);
    // Turns the page on again, so that the deletion below has settings to forget. Otherwise the
    // last check would hold even if they were left as they are.
    expect(await state._changeWeeks(on)).toBeNull();
    await state._deleteEverything(true, () => {});
    expect([state._userData, state.weeks]).toEqual([null, NO_WEEKS_SETTINGS]);
  });

  it("opens its dialog from the menu", async () => {
    const { state } = await loadedHome(new MemoryBox(withBirthday()));
    await state._startAction("weeks", true);
    expect(state.overlay).toEqual({ kind: "weeks" });
  });
});

describe("the weeks page's settings on a real box", () => {
  it("are read back by the next start as they were stored, beside the profile", async () => {
    const directory = await mkdtemp(path.join(tmpdir(), "quonk-home-weeks-"));
    // Each call makes a new BoxStore over the same directory, so the second open cannot find the
    // values in the first one's memory and has to read them from the files.
    const open = async () =>
      openProfileBox(await initProfileStore(nodeStorePlatform(directory), new BoxStore()));
    try {
      const box = await open();
      const stored = new UserData(LocalDateTime.fromParts(1990, 5, 15), 80, []);
      await box.storeValue(PROFILE_KEY, stored);
      const first = new _HomePageState(
        () => {},
        async () => box,
      );
      await first._loadUserData();
      const settings: WeeksSettings = WEEKS_ON_WITH_CHAPTERS;
      expect(await first._changeWeeks(settings)).toBeNull();
      // The first box is closed before the directory is opened again, as it would be between two
      // runs of the app.
      await box.close();

      const again = await open();
      const next = new _HomePageState(
        () => {},
        async () => again,
      );
      await next._loadUserData();
      expect(next.weeks).toEqual(settings);
      // The profile read back is a new object, so the birthday is compared by its point in time
      // and not by identity.
      expect(next._userData?.birthday?.millisecondsSinceEpoch).toBe(
        stored.birthday?.millisecondsSinceEpoch,
      );
      await again.close();
    } finally {
      // Runs whether the checks pass or fail, so no directory is left behind; `force` keeps a path
      // that is already gone from raising an error of its own.
      await rm(directory, { recursive: true, force: true });
    }
  });
});
