/*
 * Runs the profile box on real files, with real processes competing for it or being killed.
 * `startChild` launches a helper script in the mode hold, try or loop and turns its output into
 * promises, so a test can wait until the child has said how far it is; `openHere` opens the same
 * directory from the test's own process. The tests work in separate subdirectories of one
 * temporary root, which is removed at the end.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, watch } from "node:fs";
import { mkdir, mkdtemp, readFile, rm, unlink } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { createInterface } from "node:readline";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { initProfileStore, openProfileBox } from "../models/profile_box";
import { boxPaths } from "../store/box_paths";
import { LockRefusedError } from "../store/file_system";
import { BoxStore } from "../store/store";
import { nodeFileSystem, nodeStorePlatform } from "./node_file_system";

const CHILD = path.join(import.meta.dirname, "testing", "node_box_child.ts");

let root: string;
beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), "quonk-node-fs-"));
});
afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

interface Child {
  process: ChildProcess;
  /** Resolves with the first line that starts with `prefix`. */
  line(prefix: string): Promise<string>;
  /**
   * All output so far, oldest first; `line` looks here before it waits, so a line that came
   * earlier is not missed.
   */
  lines: string[];
  exited: Promise<void>;
}

/**
 * Each line of output is recorded, passed to `onLine` and then matched against the waiting
 * prefixes. The child's errors go straight to the test's own error stream.
 */
function startChild(directory: string, mode: string, onLine?: (line: string) => void): Child {
  const child = spawn(process.execPath, ["--import", "tsx", CHILD, directory, mode], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  const lines: string[] = [];
  const waiters: { prefix: string; resolve: (line: string) => void }[] = [];
  const reader = createInterface({ input: child.stdout as NodeJS.ReadableStream });
  reader.on("line", (line) => {
    lines.push(line);
    onLine?.(line);
    // `filter` gives a copy, so taking a waiter out of the array does not upset the loop.
    for (const waiter of waiters.filter((w) => line.startsWith(w.prefix))) {
      waiters.splice(waiters.indexOf(waiter), 1);
      waiter.resolve(line);
    }
  });
  // Resolves once the process has gone and its output has been read to the end.
  const exited = new Promise<void>((resolve) => reader.on("close", resolve)).then(
    () =>
      new Promise<void>((resolve) => {
        // An exit that has already happened fires no further event. A killed child has no exit
        // code, only a signal, so both are looked at.
        if (child.exitCode !== null || child.signalCode !== null) resolve();
        else child.on("exit", () => resolve());
      }),
  );
  return {
    process: child,
    lines,
    exited,
    line: (prefix) =>
      new Promise((resolve, reject) => {
        const seen = lines.find((line) => line.startsWith(prefix));
        if (seen !== undefined) return resolve(seen);
        waiters.push({ prefix, resolve });
        // Without this a test would wait on a child that has died. For a line already delivered
        // the late rejection changes nothing, as a promise settles once.
        void exited.then(() =>
          reject(new Error(`child ended without "${prefix}": ${lines.join("|")}`)),
        );
      }),
  };
}

async function openHere(directory: string) {
  return openProfileBox(await initProfileStore(nodeStorePlatform(directory), new BoxStore()));
}

describe("the lock between processes", () => {
  it("a second process is refused at once and opens once the first is gone", async () => {
    const directory = path.join(root, "lock");
    const paths = boxPaths(directory, "userdata");
    const holder = startChild(directory, "hold");
    try {
      await holder.line("ready");
      const boxBytes = await readFile(paths.boxFile);

      const started = performance.now();
      const error = await openHere(directory).then(
        () => null,
        (failure: unknown) => failure,
      );
      // The system's refusal, in the port's words.
      expect(error).toBeInstanceOf(LockRefusedError);
      expect(error).toMatchObject({ cause: { code: "EAGAIN", syscall: "lock" } });
      expect(String(error)).toContain(paths.lockFile);
      expect(performance.now() - started).toBeLessThan(2_000);

      const other = startChild(directory, "try");
      const outcome = JSON.parse(await other.line("{"));
      expect(outcome).toMatchObject({ ok: false, name: "LockRefusedError", code: "EAGAIN" });
      await other.exited;

      // Neither refused opener may have touched the holder's files: same box bytes, lock file in
      // place, no compaction copy left.
      expect(await readFile(paths.boxFile)).toEqual(boxBytes);
      expect(existsSync(paths.lockFile)).toBe(true);
      expect(existsSync(paths.compactionCopy)).toBe(false);
    } finally {
      // SIGKILL gives the child no chance to unlock, so the lock must end with the process. The
      // exit is awaited before reopening, or the lock could still be held.
      holder.process.kill("SIGKILL");
      await holder.exited;
    }
    const box = await openHere(directory);
    expect(box.lookupValue("user")).toBeNull();
    await box.close();
  }, 30_000);
});

describe("the Node lock", () => {
  it("locks the file the path names now, not one deleted under it", async () => {
    const directory = path.join(root, "replaced");
    await mkdir(directory, { recursive: true });
    const lockFile = path.join(directory, "box.lock");
    // An opener gets the holder's file just before the holder deletes it and lets go.
    const late = await nodeFileSystem.open(lockFile, "readWrite", { create: true });
    await unlink(lockFile);
    // `late` still refers to the deleted file, and a lock on that would keep out nobody who opens
    // the path. So the lock file must exist at the path again afterwards, and `next`, which opens
    // it by name, must be refused.
    await late.tryLock();
    expect(existsSync(lockFile)).toBe(true);
    const next = await nodeFileSystem.open(lockFile, "readWrite", { create: true });
    const refused = await next.tryLock().catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(LockRefusedError);
    expect(refused).toMatchObject({ cause: { code: "EAGAIN" } });
    await next.close();
    await late.close();
  });
});

describe("a Node file handle", () => {
  it("fails once closed, and a second close leaves the next file's descriptor alone", async () => {
    const directory = path.join(root, "handles");
    await nodeFileSystem.ensureDirectory(directory);
    const first = await nodeFileSystem.open(path.join(directory, "a"), "readWrite", {
      create: true,
    });
    await first.close();
    // The descriptor number is free now and the next open may get it.
    const second = await nodeFileSystem.open(path.join(directory, "b"), "readWrite", {
      create: true,
    });
    // The system may give `b` the descriptor number that `a` had; closing by number a second time
    // would then close `b`, and the write and read below would fail.
    await first.close();
    const uses: (() => Promise<unknown>)[] = [
      () => first.read(0, 1),
      () => first.write(new Uint8Array([1]), 0),
      () => first.length(),
      () => first.truncate(0),
      () => first.flush(),
    ];
    for (const use of uses) await expect(use()).rejects.toMatchObject({ code: "EBADF" });
    await second.write(new Uint8Array([7, 8]), 0);
    expect(await second.read(0, 4)).toEqual(new Uint8Array([7, 8]));
    await second.close();
    expect(new Uint8Array(await readFile(path.join(directory, "a")))).toEqual(new Uint8Array());
  });
});

describe("a process killed while it stores", () => {
  // Each lane is one directory and one child at a time; lanes run side by side.
  const LANES = 8;
  const KILLS_PER_LANE = 12;

  // The rounds of a lane share one directory, so each child carries on from the box that the
  // previous kill left and the check reopened.
  async function lane(index: number) {
    const directory = path.join(root, `crash-${index}`);
    await mkdir(directory, { recursive: true });
    const paths = boxPaths(directory, "userdata");
    const seen = { kills: 0, copiesLeft: 0, repaired: 0 };
    for (let kill = 0; kill < KILLS_PER_LANE; kill++) {
      let reported = -1;
      const child = startChild(directory, "loop", (line) => {
        if (line.startsWith("stored ")) reported = Number(line.slice(7));
      });
      const ready = Number((await child.line("ready ")).slice(6));
      // "stored" lines can come in before this point, so the larger number counts; if none has
      // come, the number given with "ready" is the floor.
      reported = Math.max(reported, ready);
      // Half the kills come at a random moment, half as soon as a compaction copy appears.
      if (kill % 2 === 0) {
        await new Promise((resolve) => setTimeout(resolve, 20 + Math.random() * 300));
      } else {
        // Goes on after three seconds even if no copy shows up, so a round cannot hang here.
        await new Promise<void>((resolve) => {
          const watcher = watch(directory, (_event, name) => {
            if (name === path.basename(paths.compactionCopy)) finish();
          });
          const timer = setTimeout(finish, 3_000);
          function finish() {
            clearTimeout(timer);
            watcher.close();
            resolve();
          }
        });
      }
      child.process.kill("SIGKILL");
      // Waits for the output to be read to its end, so `reported` is final before it is compared.
      await child.exited;
      seen.kills++;
      // Counted before reopening, which must clear the copy away.
      if (existsSync(paths.compactionCopy)) seen.copiesLeft++;

      const lines: string[] = [];
      const original = console.log;
      console.log = (line: string) => lines.push(line);
      let box: Awaited<ReturnType<typeof openHere>>;
      try {
        box = await openHere(directory);
      } finally {
        console.log = original;
      }
      if (lines.includes("Recovering corrupted box.")) seen.repaired++;
      const profile = box.lookupValue("user");
      const lifespan = profile?.expectedLifespan ?? 0;
      // The last acknowledged store, or the one that was under way.
      expect(lifespan).toBeGreaterThanOrEqual(reported);
      // A store can be on disk before its line is printed: after a last "stored 41", both 41 and
      // 42 are right, while 40 would mean a lost store.
      expect(lifespan).toBeLessThanOrEqual(reported + 1);
      // The newest date carries the same number, so lifespan and list must come from the same
      // store.
      if (lifespan > 0) expect(profile?.importantDates.at(-1)?.title).toBe(`date ${lifespan}`);
      expect(existsSync(paths.compactionCopy)).toBe(false);
      // Lets go of the box so that the next round's child can open it.
      await box.close();
    }
    return seen;
  }

  it("always reopens with the last acknowledged store or a later one", async () => {
    const results = await Promise.all(Array.from({ length: LANES }, (_, i) => lane(i)));
    const total = results.reduce(
      (sum, r) => ({
        kills: sum.kills + r.kills,
        copiesLeft: sum.copiesLeft + r.copiesLeft,
        repaired: sum.repaired + r.repaired,
      }),
      { kills: 0, copiesLeft: 0, repaired: 0 },
    );
    // 8 lanes of 12 rounds make 96 kills.
    expect(total.kills).toBe(LANES * KILLS_PER_LANE);
    // The kills timed by the copy's appearance do land inside compactions.
    expect(total.copiesLeft).toBeGreaterThan(0);
    console.info(
      `crash campaign: ${total.kills} kills, ${total.copiesLeft} left a compaction copy, ${total.repaired} left a torn frame`,
    );
  }, 60_000);
});
