/*
 * Drives the setup form's state without rendering it: a test fills in the fields, runs a save and
 * looks at what reached a box in memory. Two builders set this up, one for an empty form and one
 * for a form that starts from a stored profile, and both count the trips home. The box can hold a
 * store until it is released or fail it, which lets tests act in the middle of a save. Such tests
 * must first let a timer turn pass, so that the save has reached the box before they release it.
 * Many checks compare by identity, since which object is stored or deleted matters as much as its
 * content.
 */
import { describe, expect, it } from "vitest";
import type { ProfileBox } from "../models/profile_box";
import { ImportantDate, UserData } from "../models/user_data";
import { LocalDateTime } from "../services/local_date_time";
import { collectConsoleErrors } from "../UI/testing/console_errors";
import { _SetupScreenState, BIRTHDAY_REFUSALS, lifespanText } from "./setup_screen";

/** A box held in memory that keeps every profile stored under "user". */
class MemoryBox implements ProfileBox {
  readonly stored: UserData[] = [];
  /**
   * Errors for the coming stores, used up one per call in order; once it is empty, stores succeed.
   */
  failNext: Error[] = [];
  /**
   * One resolver for each store being held, oldest first.
   */
  private release: (() => void)[] = [];
  /**
   * Read when a store begins, so setting it back to false doesn't free a store already waiting.
   */
  holdStores = false;

  lookupValue(): UserData | null {
    return this.stored.at(-1) ?? null;
  }

  async storeValue(key: string, value: UserData): Promise<void> {
    // Throws for any other key, so whatever is in `stored` was stored under "user".
    if (key !== "user") throw new Error(`unexpected key ${key}`);
    // The wait comes before the failure and the push, so a held store has neither failed nor been
    // recorded yet.
    if (this.holdStores) await new Promise<void>((resolve) => this.release.push(resolve));
    const failure = this.failNext.shift();
    if (failure) throw failure;
    this.stored.push(value);
  }

  releaseOne(): void {
    // Does nothing when no store is waiting. A release that comes too early is lost, and the store
    // then hangs.
    this.release.shift()?.();
  }
}

interface Form {
  state: _SetupScreenState;
  box: MemoryBox;
  /**
   * Functions rather than numbers, so that a test which destructures the form still reads the
   * current count.
   */
  builds: () => number;
  wentHome: () => number;
  save: () => Promise<void>;
}

/**
 * With an `openBox` of its own, a test must look at the box that function gives: the `box`
 * returned here then stays unused.
 */
function form(openBox?: () => Promise<ProfileBox>): Form {
  const box = new MemoryBox();
  let builds = 0;
  let wentHome = 0;
  // The first callback is the state's request for a rebuild, counted here; the second opens the
  // box on a save.
  const state = new _SetupScreenState(() => builds++, openBox ?? (async () => box));
  return {
    state,
    box,
    builds: () => builds,
    wentHome: () => wentHome,
    save: () =>
      state._saveAndContinue(() => {
        wentHome++;
      }),
  };
}

const june2 = LocalDateTime.fromParts(2025, 6, 2);

/**
 * Tests below expect exactly one error of their own, so they depend on this list starting empty
 * for each test.
 */
const errors = collectConsoleErrors();

describe("_saveAndContinue", () => {
  it("stores the form as one profile, handing over its very list, and goes home", async () => {
    const { state, box, wentHome, save } = form();
    state._selectBirthday({ year: 1990, month: 3, day: 5 });
    state.bindLifespanInput({ value: "80" });
    const first = new ImportantDate("Anniversary", june2);
    // A blank title is no reason to refuse or drop the entry: both dates must arrive.
    const second = new ImportantDate(" ", june2);
    state.appendImportantDate(first);
    state.appendImportantDate(second);
    await save();
    expect(box.stored).toHaveLength(1);
    const profile = box.stored[0] as UserData;
    expect(profile.birthday).toBe(state._birthday);
    expect(profile.birthday?.millisecondsSinceEpoch).toBe(
      LocalDateTime.fromParts(1990, 3, 5).millisecondsSinceEpoch,
    );
    expect(profile.expectedLifespan).toBe(80);
    // The same array, not a copy. That works because later changes to the form leave a list
    // already handed over as it was, which a test further down checks.
    expect(profile.importantDates).toBe(state._importantDates);
    expect(profile.importantDates).toEqual([first, second]);
    expect(wentHome()).toBe(1);
    expect(state.message).toBeNull();
    expect(errors).toEqual([]);
  });

  it("stores a profile of nothing from an untouched form", async () => {
    const { box, wentHome, save } = form();
    await save();
    expect(box.stored).toHaveLength(1);
    const profile = box.stored[0] as UserData;
    expect([profile.birthday, profile.expectedLifespan, profile.importantDates]).toEqual([
      null,
      null,
      [],
    ]);
    expect(wentHome()).toBe(1);
  });

  // Spaces around the number, a plus sign and hexadecimal are read: 0x50 is 5 × 16 = 80. Text that
  // gives no number stores null and doesn't block the save. The last row is 2 to the 63rd, one
  // more than a signed 64-bit integer can hold.
  it.each<[string, number | null]>([
    ["80", 80],
    [" 80 ", 80],
    ["+80", 80],
    ["0x50", 80],
    ["", null],
    ["   ", null],
    ["80.5", null],
    ["80 years", null],
    ["8 0", null],
    ["+", null],
    ["9223372036854775808", null],
  ])("reads the lifespan text %j as %j when saving", async (text, lifespan) => {
    const { state, box, save } = form();
    state.bindLifespanInput({ value: text });
    await save();
    expect(box.stored[0]?.expectedLifespan).toBe(lifespan);
  });

  // These texts do give a number, but one below 1. Unlike unreadable text, which is stored as
  // null, they stop the save.
  it.each(["0", "-3", " -5 ", "-0x1"])(
    "refuses the lifespan %j: a note beside it, nothing stored, and everything entered kept",
    async (text) => {
      const { state, box, save, wentHome } = form();
      state._selectBirthday({ year: 1995, month: 4, day: 20 });
      state.appendImportantDate(new ImportantDate("Anniversary", june2));
      const input = { value: text };
      state.bindLifespanInput(input);
      await save();
      // No judgement was asked for before this, so the save itself has to raise the note.
      expect(state.lifespanTooShort).toBe(true);
      expect(box.stored).toEqual([]);
      expect(wentHome()).toBe(0);
      expect(state._birthday?.day).toBe(20);
      expect(state._importantDates.map((date) => date.title)).toEqual(["Anniversary"]);
      // Mended, the next Continue stores it.
      input.value = "1";
      // Called by hand, as changing `value` on a plain object tells the state nothing. An
      // acceptable number lifts the note even while typing goes on.
      state.judgeLifespanText("1", false);
      expect(state.lifespanTooShort).toBe(false);
      await save();
      expect(box.stored[0]?.expectedLifespan).toBe(1);
      expect(wentHome()).toBe(1);
    },
  );

  // One form judges all the texts in turn, so the rows also show notes going away. "0" is let pass
  // until typing is done, since it may be the start of "0x96".
  it("refuses below 1 once typing is done, and says what a lifespan beyond any person's draws", () => {
    const { state } = form();
    const seen: [boolean, string | null][] = [];
    for (const [text, finished] of [
      ["0", false],
      ["0", true],
      ["0x", false],
      ["0x96", false],
      ["0x97", false],
      ["1000", true],
      ["9223372036854775807", true],
      ["1", true],
    ] as const) {
      state.judgeLifespanText(text, finished);
      seen.push([state.lifespanTooShort, state.lifespanDrawn]);
    }
    // 0x96 is 150 and draws no note; 0x97 is 151, the first to do so, with 151 × 12 = 1812 months.
    // The largest row needs exact integers: its month count has 21 digits, far more than a double
    // can keep.
    expect(seen).toEqual([
      [false, null],
      [true, null],
      [false, null],
      [false, null],
      [false, "The life pages will count 1812 months and 151 years in dots."],
      [false, "The life pages will count 12000 months and 1000 years in dots."],
      [
        false,
        "The life pages will count 110680464442257309684 months and 9223372036854775807 years in dots.",
      ],
      [false, null],
    ]);
  });

  it.each([
    ["late", "A birthday can't be in the future: pick today or a day before it."],
    ["early", "Pick a birthday from Jan 1, 1900 on."],
  ] as const)(
    "refuses a birthday typed too %s and keeps the one chosen before",
    async (refused, text) => {
      const { state, box, save, wentHome } = form();
      state._selectBirthday({ year: 1995, month: 4, day: 20 });
      const before = state._birthday;
      state.refuseBirthday(refused);
      expect(BIRTHDAY_REFUSALS[refused]).toBe(text);
      // A standing refusal blocks the save, although a valid birthday is still held underneath.
      await save();
      expect(box.stored).toEqual([]);
      expect(wentHome()).toBe(0);
      expect(state._birthday).toBe(before);
      // Back within the days offered, Continue stores the form.
      state.refuseBirthday(null);
      await save();
      expect(box.stored[0]?.birthday).toBe(before);
    },
  );

  it("clears the birthday, and a refusal with it", async () => {
    const { state, box, save } = form();
    state._selectBirthday({ year: 1995, month: 4, day: 20 });
    state.refuseBirthday("late");
    // Without lifting the refusal as well, the save below would be blocked and nothing stored.
    state.clearBirthday();
    expect([state._birthday, state.birthdayRefused]).toEqual([null, null]);
    await save();
    expect(box.stored[0]?.birthday).toBeNull();
  });

  it("changes a listed date in its place, and adds after a change as before", () => {
    const { state } = form();
    const first = new ImportantDate("Anniversary", june2);
    // Equal to `first` in title and date, so only identity can tell which of the two rows is being
    // changed.
    const twin = new ImportantDate("Anniversary", june2);
    state.appendImportantDate(first);
    state.appendImportantDate(twin);
    state.appendImportantDate(new ImportantDate("Launch", june2));
    state.changeImportantDate(twin);
    expect([state.dialogEntry?.title, state.dialogEntry?.date]).toEqual(["Anniversary", june2]);
    const changed = new ImportantDate("Wedding", LocalDateTime.fromParts(2025, 9, 1));
    // While a change is open, appending replaces the entry in its place instead of adding a row.
    state.appendImportantDate(changed);
    state.closeDialog();
    expect(state._importantDates).toEqual([first, changed, expect.anything()]);
    // toEqual compares by content, so this line makes sure that the very object handed in took the
    // place.
    expect(state._importantDates[1]).toBe(changed);
    expect(state._importantDates.map((date) => date.title)).toEqual([
      "Anniversary",
      "Wedding",
      "Launch",
    ]);
    // Cancelled, a change leaves the list alone; the next dialog adds again.
    state.changeImportantDate(first);
    // Closing must forget the entry being changed, or "New" below would replace `first` instead of
    // joining the end.
    state.closeDialog();
    state._addImportantDate();
    state.appendImportantDate(new ImportantDate("New", june2));
    expect(state._importantDates.map((date) => date.title)).toEqual([
      "Anniversary",
      "Wedding",
      "Launch",
      "New",
    ]);
  });

  it("notes a lifespan text that gives no number once typing is done, and drops the note as soon as it does", () => {
    const { state, builds } = form();
    const seen: boolean[] = [];
    for (const [text, finished] of [
      ["-", false],
      ["-", true],
      ["-3", false],
      ["80 years", false],
      ["80 years", true],
      ["", false],
      ["   ", true],
    ] as const) {
      state.judgeLifespanText(text, finished);
      seen.push(state.lifespanUnreadable);
    }
    // The note flips at the second, third, fifth, sixth and seventh text, which makes the five
    // rebuilds expected below. "-3" clears it because it is a number, though one too low to be
    // saved.
    expect(seen).toEqual([false, true, false, false, true, false, true]);
    // A rebuild for each change of the note, none otherwise.
    expect(builds()).toBe(5);
  });

  it("reads the lifespan text only when saving", async () => {
    const { state, box, save } = form();
    const input = { value: "70" };
    state.bindLifespanInput(input);
    // Changed without telling the state, so 85 can only be stored if the save reads the bound
    // input itself.
    input.value = "85";
    await save();
    expect(box.stored[0]?.expectedLifespan).toBe(85);
  });

  it.each<[string, (box: MemoryBox) => () => Promise<ProfileBox>]>([
    [
      "the store",
      (box) => {
        // A single error, so the second Continue gets through with the same box.
        box.failNext = [new DOMException("The disk is full.", "QuotaExceededError")];
        return async () => box;
      },
    ],
    [
      "opening the box",
      () => async () => {
        throw new DOMException("The disk is full.", "QuotaExceededError");
      },
    ],
  ])(
    "shows a failure of %s, keeps the form as it is, and stores on the next Continue",
    async (_what, failing) => {
      const box = new MemoryBox();
      // Reassigned before the second try. The form gets a closure around it, so it calls whichever
      // opener is current.
      let openBox = failing(box);
      const { state, wentHome, save } = form(() => openBox());
      state._selectBirthday({ year: 1995, month: 4, day: 20 });
      state.bindLifespanInput({ value: "90" });
      const anniversary = new ImportantDate("Anniversary", june2);
      state.appendImportantDate(anniversary);
      const birthday = state._birthday;

      await save();
      expect(state.message).toBe(
        "Your profile could not be saved. QuotaExceededError: The disk is full.",
      );
      expect(wentHome()).toBe(0);
      expect(box.stored).toEqual([]);
      // The failure is shown on the form and also logged to the console, once.
      expect(errors).toHaveLength(1);
      expect(state._birthday).toBe(birthday);
      expect(state._lifespanController?.value).toBe("90");
      expect(state._importantDates).toEqual([anniversary]);

      openBox = async () => box;
      await save();
      expect(state.message).toBeNull();
      expect(wentHome()).toBe(1);
      expect(box.stored).toHaveLength(1);
      const profile = box.stored[0] as UserData;
      expect(profile.birthday).toBe(birthday);
      expect(profile.expectedLifespan).toBe(90);
      expect(profile.importantDates).toEqual([anniversary]);
    },
  );

  it("ignores a second Continue while a save is under way", async () => {
    const { box, wentHome, save } = form();
    box.holdStores = true;
    const first = save();
    const second = save();
    // Resolves while the first store is still held. If the second save queued behind the first,
    // this would wait forever.
    await second;
    // Opening the box is asynchronous. This turn lets the first save reach the box and leave its
    // resolver there for releaseOne().
    await new Promise((resolve) => setTimeout(resolve, 0));
    box.releaseOne();
    await first;
    expect(box.stored).toHaveLength(1);
    expect(wentHome()).toBe(1);
    // Once that save has ended, Continue stores again.
    box.holdStores = false;
    await save();
    expect(box.stored).toHaveLength(2);
  });

  it("neither goes home nor shows a failure once the form has left the screen", async () => {
    const { state, box, wentHome, save } = form();
    box.holdStores = true;
    box.failNext = [new Error("disk on fire")];
    const failed = save();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Set while the store is held, so the save began on screen and ends off it.
    state.onScreen = false;
    box.releaseOne();
    await failed;
    expect(state.message).toBeNull();
    // Off screen the message stays null, but the failure must still reach the console.
    expect(errors).toHaveLength(1);

    // The one planned error is used up, so this store succeeds. `holdStores` is still on, hence
    // the second release.
    const stored = save();
    await new Promise((resolve) => setTimeout(resolve, 0));
    box.releaseOne();
    await stored;
    // Leaving the screen doesn't cancel the save: the profile is stored and only the trip home is
    // dropped.
    expect(box.stored).toHaveLength(1);
    expect(wentHome()).toBe(0);
  });
});

describe("the form's list of important dates", () => {
  it("adds in order and deletes only the very entry tapped, rebuilding each time", () => {
    const { state, builds } = form();
    const twin = new ImportantDate("A", june2);
    const other = new ImportantDate("A", june2);
    state.appendImportantDate(twin);
    state.appendImportantDate(other);
    state.deleteImportantDate(other);
    expect(state._importantDates).toHaveLength(1);
    // Both entries have the same title and date, so a deletion by content could have removed this
    // one.
    expect(state._importantDates[0]).toBe(twin);
    // Two additions and one deletion.
    expect(builds()).toBe(3);
  });

  it("marks a new row to bring into view, and where the focus goes after a deletion", () => {
    const { state } = form();
    const [a, b, c] = ["A", "B", "C"].map((title) => new ImportantDate(title, june2)) as [
      ImportantDate,
      ImportantDate,
      ImportantDate,
    ];
    for (const date of [a, b, c]) state.appendImportantDate(date);
    expect(state.rowToReveal).toBe(c);
    const focusAfter: (ImportantDate | "addDate" | null)[] = [];
    // From A, B, C: deleting B moves the focus to C, deleting C leaves only A before it, and
    // deleting A leaves no row at all.
    for (const date of [b, c, a]) {
      state.deleteImportantDate(date);
      focusAfter.push(state.focusAfterDelete);
    }
    // The next row, else the row before, else Add date.
    expect(focusAfter).toEqual([c, a, "addDate"]);
  });

  it("leaves the list of a profile being stored as it was when Continue was tapped", async () => {
    const { state, box, save } = form();
    const kept = new ImportantDate("Kept", june2);
    const deleted = new ImportantDate("Deleted", june2);
    state.appendImportantDate(kept);
    state.appendImportantDate(deleted);
    box.holdStores = true;
    const saved = save();
    // Runs before the save gets past its first wait, so the save must have taken its list by then
    // and the deletion must not alter that array.
    state.deleteImportantDate(deleted);
    state.appendImportantDate(new ImportantDate("Later", june2));
    await new Promise((resolve) => setTimeout(resolve, 0));
    box.releaseOne();
    await saved;
    expect(box.stored[0]?.importantDates).toEqual([kept, deleted]);
    expect(state._importantDates.map((date) => date.title)).toEqual(["Kept", "Later"]);
  });
});

describe("changing the stored profile", () => {
  // Builds a new profile with a new list on each call, so that no test sees another's changes.
  const stored = (lifespan: number | null) =>
    new UserData(LocalDateTime.fromParts(1990, 3, 5), lifespan, [
      new ImportantDate("A", june2),
      new ImportantDate("B", june2),
    ]);

  function editForm(profile: UserData) {
    const box = new MemoryBox();
    let wentHome = 0;
    const state = new _SetupScreenState(
      () => {},
      async () => box,
      profile,
    );
    // Binds the text the profile's lifespan gives, so a test that leaves it alone saves an
    // untouched field.
    state.bindLifespanInput({ value: lifespanText(profile.expectedLifespan) });
    const save = () =>
      state._saveAndContinue(() => {
        wentHome++;
      });
    return { state, box, save, wentHome: () => wentHome };
  }

  it("starts filled with the profile, and changes to the form leave the profile's list alone", () => {
    const profile = stored(80);
    const { state } = editForm(profile);
    expect(state._birthday).toBe(profile.birthday);
    expect(state._importantDates).toEqual(profile.importantDates);
    // If the form worked on the profile's own array, this deletion would show in the profile.
    state.deleteImportantDate(state._importantDates[0] as ImportantDate);
    state.appendImportantDate(new ImportantDate("C", june2));
    expect(profile.importantDates.map((date) => date.title)).toEqual(["A", "B"]);
  });

  it("stores the whole changed profile as one new profile object and goes home", async () => {
    const profile = stored(80);
    const { state, box, save, wentHome } = editForm(profile);
    state._selectBirthday({ year: 1991, month: 7, day: 1 });
    state.deleteImportantDate(state._importantDates[0] as ImportantDate);
    state.bindLifespanInput({ value: "90" });
    await save();
    expect(box.stored).toHaveLength(1);
    const saved = box.stored[0] as UserData;
    // The profile the form started from must not be changed and stored again.
    expect(saved).not.toBe(profile);
    expect(saved.birthday?.year).toBe(1991);
    expect(saved.expectedLifespan).toBe(90);
    expect(saved.importantDates.map((date) => date.title)).toEqual(["B"]);
    expect(wentHome()).toBe(1);
  });

  // 2 ** 63 has to come back although its text reads as null. A save must therefore tell unchanged
  // text from typed text, keeping the profile's number for the one and reading the other. Emptied
  // text counts as typed and stores null.
  it.each<[string, number | null, string, number | null]>([
    // Its text reads back as no number: one above the largest 64-bit integer.
    ["an untouched lifespan too large for its text", 2 ** 63, String(2 ** 63), 2 ** 63],
    ["an untouched lifespan", 80, "80", 80],
    ["no lifespan, left empty", null, "", null],
    ["a lifespan cleared", 80, "", null],
    ["a lifespan typed where there was none", null, "75", 75],
  ])("keeps or reads the lifespan: %s", async (_what, lifespan, text, expected) => {
    const { state, box, save } = editForm(stored(lifespan));
    // Replaces the input bound by editForm(). In the untouched rows it is a different object with
    // the same text, so what counts is the text and not the input.
    state.bindLifespanInput({ value: text });
    await save();
    expect((box.stored[0] as UserData).expectedLifespan).toBe(expected);
  });
});
