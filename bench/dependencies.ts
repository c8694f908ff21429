// What only the benchmarks need (better-sqlite3, a native module compiled on
// install) lives in bench/package.json, apart from the app's: `npm ci` stays
// free of native builds, and the first `npm run bench` installs these.
import { execFileSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";

const BENCH = import.meta.dirname;

/** Installs bench/package-lock.json's packages unless the ones installed match it. */
export function ensureBenchDependencies(): void {
  const lock = readFileSync(path.join(BENCH, "package-lock.json"), "utf8");
  // npm keeps a copy of what it installed; a lock changed since means install again.
  const installed = path.join(BENCH, "node_modules", ".package-lock.json");
  if (existsSync(installed) && samePackages(lock, readFileSync(installed, "utf8"))) return;
  console.error("installing the benchmarks' own packages (bench/package.json)…");
  execFileSync("npm", ["ci", "--no-audit", "--no-fund"], { cwd: BENCH, stdio: "inherit" });
}

function samePackages(lock: string, installed: string): boolean {
  const versions = (text: string) => {
    const packages: Record<string, { version?: string }> = JSON.parse(text).packages ?? {};
    return Object.entries(packages)
      .filter(([name]) => name !== "")
      .map(([name, entry]) => `${name}@${entry.version}`)
      .sort()
      .join("\n");
  };
  return versions(lock) === versions(installed);
}
