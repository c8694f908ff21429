// Run by `npm test` after the build: the first load of dist/ against its
// budget, with the files it counts. Exits 1 when over.
import path from "node:path";
import { budgetReport, FIRST_LOAD_BUDGET_KIB, firstLoad } from "./first_load";

const { met, lines } = budgetReport(
  firstLoad(path.resolve(import.meta.dirname, "../dist")),
  FIRST_LOAD_BUDGET_KIB,
);
for (const line of lines) console.log(line);
if (!met) process.exitCode = 1;
