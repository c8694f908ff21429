// What the home screen's unit tests share: a profile box in memory, a home
// state loaded from one, and quiet for the failures a test provokes.

import type { UserData } from "../../models/user_data";
import type { HomeBox } from "../home_page";
import { _HomePageState } from "../home_page";

/** A box held in memory that records what each store wrote. */
export class MemoryBox implements HomeBox {
  /** The titles of the dates each store of the profile that went through wrote. */
  readonly written: string[][] = [];
  /** The settings beside the profile, by key, as the last store that went through left them. */
  readonly settings = new Map<string, unknown>();
  /** Failures for the next stores, one each. */
  failNext: Error[] = [];
  private release: (() => void)[] = [];
  /** Stores wait for `releaseOne` before they settle. */
  holdStores = false;

  constructor(
    private value: UserData | null,
    settings: Iterable<[string, unknown]> = [],
  ) {
    for (const [key, setting] of settings) this.settings.set(key, setting);
  }

  lookupValue(key: string): UserData | null {
    return key === "user" ? this.value : null;
  }

  async storeValue(key: string, value: UserData): Promise<void> {
    if (key !== "user") throw new Error(`unexpected key ${key}`);
    this.value = value;
    await this.settle();
    this.written.push(value.importantDates.map((date) => date.title));
  }

  lookupOtherValue(key: string): unknown {
    return this.settings.get(key) ?? null;
  }

  async storeOtherValue(key: string, value: unknown): Promise<void> {
    await this.settle();
    this.settings.set(key, value);
  }

  /** Waits while stores are held, then fails if a failure is next. */
  private async settle(): Promise<void> {
    if (this.holdStores) await new Promise<void>((resolve) => this.release.push(resolve));
    const failure = this.failNext.shift();
    if (failure) throw failure;
  }

  releaseOne(): void {
    this.release.shift()?.();
  }
}

/** The home state over `box`, loaded (null: a box that fails to open), and how often it rebuilt. */
export async function loadedHome(
  box: HomeBox | null,
): Promise<{ state: _HomePageState; builds: () => number }> {
  let builds = 0;
  const state = new _HomePageState(
    () => builds++,
    async () => {
      if (box === null) throw new Error("no box");
      return box;
    },
  );
  await state._loadUserData();
  return { state, builds: () => builds };
}

/** Runs `work` with console.error silenced. */
export async function quietly<T>(work: () => Promise<T>): Promise<T> {
  const error = console.error;
  console.error = () => {};
  try {
    return await work();
  } finally {
    console.error = error;
  }
}
