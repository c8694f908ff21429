// A second process for the Node store tests, run with tsx:
//   node --import tsx node_box_child.ts <directory> hold   opens the profile box and keeps it
//   node --import tsx node_box_child.ts <directory> try    tries to open it, prints the outcome
//   node --import tsx node_box_child.ts <directory> loop   stores profiles in a loop
// It prints one line per event on stdout.
import { initProfileStore, openProfileBox } from "../../models/profile_box";
import { ImportantDate, UserData } from "../../models/user_data";
import { LocalDateTime } from "../../services/local_date_time";
import { nodeStorePlatform } from "../node_file_system";

const [directory, mode] = process.argv.slice(2);
if (directory === undefined || mode === undefined) throw new Error("usage: <directory> <mode>");

function say(line: string): void {
  process.stdout.write(`${line}\n`);
}

await initProfileStore(nodeStorePlatform(directory));

if (mode === "try") {
  const started = performance.now();
  try {
    const box = await openProfileBox();
    say(JSON.stringify({ ok: true, lifespan: box.lookupValue("user")?.expectedLifespan ?? null }));
  } catch (error) {
    // A refused lock carries the system's error, with its code, as its cause.
    const { name, cause } = error as Error;
    const code = (cause as NodeJS.ErrnoException | undefined)?.code ?? null;
    const elapsed = performance.now() - started;
    say(JSON.stringify({ ok: false, name, code, message: String(error), elapsed }));
  }
  process.exit(0);
}

const box = await openProfileBox();
say(`ready ${box.lookupValue("user")?.expectedLifespan ?? 0}`);

if (mode === "hold") {
  // Keeps the box (and its lock) until killed.
  setInterval(() => undefined, 60_000);
} else if (mode === "loop") {
  // The same profile object, one more date each time, as the home screen does.
  const profile =
    box.lookupValue("user") ?? new UserData(LocalDateTime.fromParts(1990, 5, 15), 0, []);
  for (let n = Number(profile.expectedLifespan ?? 0) + 1; ; n++) {
    const next = new UserData(profile.birthday, n, profile.importantDates);
    next.importantDates.push(
      new ImportantDate(`date ${n}`, LocalDateTime.fromParts(2025, 1 + (n % 12), 1 + (n % 28))),
    );
    if (next.importantDates.length > 40) next.importantDates.splice(0, 1);
    await box.storeValue("user", next);
    say(`stored ${n}`);
  }
} else {
  throw new Error(`unknown mode ${mode}`);
}
