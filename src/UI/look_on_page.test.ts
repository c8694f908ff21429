/*
 * Plays out page starts on a fake page and checks which attributes, metas, stored copy and
 * listeners the look leaves behind. A start puts the copy in storage, runs the inline script on it
 * and then imports a fresh `look_on_page`, whose `showLook` is given the look the box holds. The
 * first group of tests looks at the page straight after the script; the second goes on to call the
 * module. Module state and the fake page belong to one start, so a test that starts again works
 * with the new pair.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DEFAULT_LOOK, type Look, lookToStored } from "../models/look";
import { LOOK_KEY } from "../models/profile_box";
import { LOOK_MIRROR_KEY } from "./look_paint";
import { type FakePage, installFakePage, removeFakePage } from "./testing/fake_page";

/**
 * Dark is the absence of `data-look`, not a value of it, so the root stays empty here.
 */
const DARK_PAGE = { root: {}, metas: ["color-scheme dark", "theme-color #121212"] };
const LIGHT_PAGE = {
  root: { "data-look": "light" },
  metas: ["color-scheme light", "theme-color #f6f3ec"],
};
/**
 * The same for a light and a dark phone: only the root's attributes differ between them. The dark
 * meta comes first because `paintLook` reuses the existing one for dark and adds the light one
 * after it.
 */
const PHONE_METAS = [
  "color-scheme light dark",
  "theme-color (prefers-color-scheme: dark) #121212",
  "theme-color (prefers-color-scheme: light) #f6f3ec",
];

/** The page's inline script, run as the browser runs it. */
async function runInlineScript(): Promise<void> {
  const { LOOK_SCRIPT } = await import("./look_script");
  // `new Function` gives the code the global scope only, so a `paintLook` that leaned on an import
  // or a constant of its module would throw here, as it would inline in the page.
  new Function(LOOK_SCRIPT)();
}

/** A fresh copy of the module that keeps the look on the page, on a fresh page. */
async function freshStart(options?: Parameters<typeof installFakePage>[0], mirror?: string) {
  // `look_on_page` keeps the look shown last and its phone listener in module variables. Left over
  // from an earlier test, that listener would keep `showLook` from adding one on the new page.
  vi.resetModules();
  const page = installFakePage(options);
  // The copy has to be in storage before the script runs, since the script reads it once.
  if (mirror !== undefined) page.storage.set(LOOK_MIRROR_KEY, mirror);
  await runInlineScript();
  return { page, onPage: await import("./look_on_page") };
}

afterEach(removeFakePage);

describe("the first paint's script", () => {
  // Each row gives a name, the copy, whether the phone prefers light, and the page expected.
  // "phone violet" on a light phone gets `data-look` but keeps both theme-color metas.
  it.each([
    ["no copy", undefined, false, DARK_PAGE],
    ["the default", "dark plain", false, DARK_PAGE],
    ["light", "light plain", false, LIGHT_PAGE],
    [
      "light with amber dots",
      "light amber",
      false,
      { ...LIGHT_PAGE, root: { "data-look": "light", "data-dots": "amber" } },
    ],
    ["dark with coral dots", "dark coral", false, { ...DARK_PAGE, root: { "data-dots": "coral" } }],
    ["the phone's, dark", "phone plain", false, { root: {}, metas: PHONE_METAS }],
    [
      "the phone's, light",
      "phone violet",
      true,
      { root: { "data-look": "light", "data-dots": "violet" }, metas: PHONE_METAS },
    ],
  ])("shows %s before anything else runs", async (_name, mirror, phoneLight, expected) => {
    const { page } = await freshStart({ phoneLight }, mirror);
    expect(page.shown()).toEqual(expected);
  });

  // The script's own catch turns the refusal into null, which `paintLook` draws as dark.
  it("shows today's dark look where local storage is refused", async () => {
    const { page } = await freshStart({ refuseStorage: true });
    expect(page.shown()).toEqual(DARK_PAGE);
  });
});

describe("the look on the page", () => {
  let page: FakePage;
  let onPage: typeof import("./look_on_page");

  const startWith = async (
    mirror: string | undefined,
    options?: Parameters<typeof installFakePage>[0],
  ) => {
    ({ page, onPage } = await freshStart(options, mirror));
  };

  // A start with no copy. Tests that need one call `startWith` again, which replaces both `page`
  // and `onPage`.
  beforeEach(() => startWith(undefined));

  it("takes the box's look over the copy, and rewrites the copy (a restore, another device's box)", async () => {
    await startWith("light amber");
    onPage.showLook({ look: "dark", dots: "blue" });
    expect(page.shown()).toEqual({ ...DARK_PAGE, root: { "data-dots": "blue" } });
    expect(page.storage.get(LOOK_MIRROR_KEY)).toBe("dark blue");
  });

  it("leaves the page alone where the copy showed the box's look already", async () => {
    await startWith("light amber");
    // Counted after the script has painted, so only writes made by `showLook` could raise it.
    const before = page.rootWrites();
    onPage.showLook({ look: "light", dots: "amber" });
    expect(page.rootWrites()).toBe(before);
    expect(page.storage.get(LOOK_MIRROR_KEY)).toBe("light amber");
  });

  it("shows the box's look where the first paint's script did not run (a policy without its hash)", async () => {
    // `freshStart` would run the script, so the start is built by hand. The copy already equals
    // the box's look while the page is unpainted: a `showLook` that trusted the copy would paint
    // nothing.
    vi.resetModules();
    page = installFakePage();
    page.storage.set(LOOK_MIRROR_KEY, "light amber");
    onPage = await import("./look_on_page");
    onPage.showLook({ look: "light", dots: "amber" });
    expect(page.shown()).toEqual({
      ...LIGHT_PAGE,
      root: { "data-look": "light", "data-dots": "amber" },
    });
  });

  it("keeps no copy for the default, and takes a stale one away (everything deleted)", async () => {
    onPage.showLook(DEFAULT_LOOK);
    expect(page.storage.size).toBe(0);
    // Here the copy "light plain" differs from the default's null, so it is removed rather than
    // overwritten.
    await startWith("light plain");
    onPage.showLook(DEFAULT_LOOK);
    expect(page.shown()).toEqual(DARK_PAGE);
    expect(page.storage.size).toBe(0);
  });

  it("follows the phone while Same as the phone is chosen, and stops once another is", async () => {
    onPage.showLook({ look: "phone", dots: "green" });
    expect(page.shown()).toEqual({ root: { "data-dots": "green" }, metas: PHONE_METAS });
    page.setPhoneLight(true);
    expect(page.shown().root).toEqual({ "data-look": "light", "data-dots": "green" });
    // Chosen again, still one listener.
    onPage.showLook({ look: "phone", dots: "plain" });
    // The listener reads the look shown last when it fires, so changing the dots needs no second
    // one.
    expect(page.listeners()).toBe(1);
    expect(page.shown().root).toEqual({ "data-look": "light" });
    onPage.showLook({ look: "dark", dots: "plain" });
    // Removing works because the very function that was added is kept; a new one of the same shape
    // would leave the old listener in place.
    expect(page.listeners()).toBe(0);
    page.setPhoneLight(false);
    page.setPhoneLight(true);
    expect(page.shown()).toEqual(DARK_PAGE);
  });

  it("follows the phone from a start whose copy already showed it", async () => {
    await startWith("phone plain", { phoneLight: false });
    // Painting finds nothing to change here, but the listener must still be added.
    onPage.showLook({ look: "phone", dots: "plain" });
    page.setPhoneLight(true);
    expect(page.shown().root).toEqual({ "data-look": "light" });
  });

  it("still shows a look where local storage is refused", async () => {
    await startWith(undefined, { refuseStorage: true });
    onPage.showLook({ look: "light", dots: "plain" });
    expect(page.shown()).toEqual(LIGHT_PAGE);
    // The look is remembered in the module before the write is tried, so the answer does not
    // depend on storage.
    expect(onPage.lookOnPage()).toEqual({ look: "light", dots: "plain" });
  });

  it("reads the box's look, the default where it holds none", () => {
    // Answers for `LOOK_KEY` alone, so a lookup under another key would give the default and fail
    // the first check.
    const box = (value: unknown) => ({
      lookupOtherValue: (key: string) => (key === LOOK_KEY ? value : null),
    });
    const light: Look = { look: "light", dots: "coral" };
    expect(onPage.storedLook(box(lookToStored(light)))).toEqual(light);
    expect(onPage.storedLook(box(null))).toEqual(DEFAULT_LOOK);
  });

  it("tells the dialog the look on the page: the copy's before any is shown", async () => {
    await startWith("phone amber");
    // Nothing has been shown yet, so the answer comes from the copy; after `showLook` it comes
    // from the module.
    expect(onPage.lookOnPage()).toEqual({ look: "phone", dots: "amber" });
    onPage.showLook({ look: "light", dots: "plain" });
    expect(onPage.lookOnPage()).toEqual({ look: "light", dots: "plain" });
  });
});
