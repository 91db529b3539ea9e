// The benchmark suite: prints each section's figures beside their references and goals, and
// saves them as JSON under bench/results/. Asserts nothing.
//   npm run bench            everything (about ten minutes at most)
//   npm run bench -- sort    only the cases whose name contains "sort" (any case, any section)
import { mkdirSync, writeFileSync } from "node:fs";
import { performance } from "node:perf_hooks";
import { appSection } from "./app";
import { lighthouseSection } from "./lighthouse";
import { ocrSection } from "./ocr";
import { remindersSection } from "./reminders";
import { machine, matcher, type Section } from "./report";
import { rulesSection } from "./rules";
import { serverSection } from "./server";
import { runServerBench, SERVER_STORE_CASES } from "./serverPg";

const filter = process.argv[2] ?? "";

// The list and dashboard on SQLite and PostgreSQL side by side; bench/serverPg.ts prints its table.
const storesSection: Section = {
  title: "Server on SQLite and on PostgreSQL (bench/serverPg.ts)",
  cases: SERVER_STORE_CASES,
  async run() {
    const rows = await runServerBench(filter);
    return { table: "", data: rows };
  },
};

// In running order; a new section is one more entry here.
const SECTIONS: Section[] = [
  rulesSection,
  serverSection,
  storesSection,
  remindersSection,
  appSection,
  lighthouseSection,
  ocrSection,
];
const wanted = matcher(filter);
const saved: { title: string; seconds: number; data: unknown }[] = [];

console.log(machine());
for (const section of SECTIONS) {
  if (!section.cases.some(wanted)) continue;
  console.log(`\n${section.title}`);
  const started = performance.now();
  const result = await section.run(wanted);
  const seconds = (performance.now() - started) / 1000;
  if (result.table) console.log(result.table);
  console.log(`(${seconds.toFixed(0)} s)`);
  saved.push({ title: section.title, seconds, data: result.data });
}
if (saved.length === 0) console.log(`\nno case matches "${filter}"`);

mkdirSync(new URL("./results/", import.meta.url), { recursive: true });
const file = new URL(
  `./results/${new Date().toISOString().replace(/[:.]/g, "-")}.json`,
  import.meta.url,
);
writeFileSync(
  file,
  `${JSON.stringify({ machine: machine(), filter, sections: saved }, null, 2)}\n`,
);
console.log(`\nsaved ${file.pathname}`);
