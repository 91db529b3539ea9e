// The benchmark suite: prints each section's figures beside their references and goals, and
// saves them as JSON under bench/results/. Asserts nothing.
//   npm run bench            everything (about ten minutes at most)
//   npm run bench -- sort    only the cases whose name contains "sort" (any case, any section)
import { mkdirSync, writeFileSync } from "node:fs";
import { performance } from "node:perf_hooks";
import { appSection } from "./app";
import { lighthouseSection } from "./lighthouse";
import { machine, matcher, type Section } from "./report";
import { rulesSection } from "./rules";
import { serverSection } from "./server";

// In running order. Further sections (PostgreSQL figures, say) are added to this list.
const SECTIONS: Section[] = [rulesSection, serverSection, appSection, lighthouseSection];

const filter = process.argv[2] ?? "";
const wanted = matcher(filter);
const saved: { title: string; seconds: number; data: unknown }[] = [];

console.log(machine());
for (const section of SECTIONS) {
  if (!section.cases.some(wanted)) continue;
  const started = performance.now();
  const result = await section.run(wanted);
  const seconds = (performance.now() - started) / 1000;
  console.log(`\n${section.title} (${seconds.toFixed(0)} s)`);
  console.log(result.table);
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
