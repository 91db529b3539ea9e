// Label photos read through POST /api/v1/ocr/shelf-life on the real server: how many come back
// exactly right, how long one takes, what loading the models costs, and whether the rest of the
// API stays quick while photos are read.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { Worker } from "node:worker_threads";
import { createWorkerEngine } from "../server/ocr/engine.js";
import { readLabel, type LabelReading } from "../server/ocr/readLabel.js";
import { startBenchServer } from "./loopback";
import { figureResult, median, type Figure, type Section } from "./report";

const FIXTURES = new URL("../server/ocr/fixtures/", import.meta.url);

/**
 * The right answer for one photo. A null field means the reading must give null there too, and
 * `text` holds the printed lines, which are joined with newlines before `readLabel` gets them.
 */
interface Expected {
  production_date: string | null;
  valid_days: number | null;
  expiry_date: string | null;
  text: string[];
}

/**
 * These names are listed in `cases`, passed to `wanted` and put on the figures, so one constant
 * per case keeps the three in step.
 */
const ACCURACY_CASE = "ocr labels read exactly right";
const DATELESS_CASE = "ocr labels without a date give none";
const TIME_CASE = "ocr time per photo";
const LOAD_CASE = "ocr model load";
const API_CASE = "ocr API latency while photos are read";
const ACCURACY_GOAL = 0.9;
const API_SAMPLES = 40;

const ms = (value: number) => `${value.toFixed(0)} ms`;
/**
 * For example, `share(9, 10)` gives "9 / 10 (90%)"; the percentage is rounded to a whole number
 * for display only.
 */
const share = (right: number, all: number) =>
  `${right} / ${all} (${((right / all) * 100).toFixed(0)}%)`;

/**
 * Strict equality on all three fields: a value given where null is expected is as much a miss as a
 * wrong date. The type leaves out `ambiguous`, so that flag has no say in the score.
 */
function exactlyRight(reading: Omit<LabelReading, "ambiguous">, expected: Expected): boolean {
  return (
    reading.production_date === expected.production_date &&
    reading.valid_days === expected.valid_days &&
    reading.expiry_date === expected.expiry_date
  );
}

/**
 * A label that prints only a number of valid days still counts as dateless, since `valid_days` is
 * not looked at here or in `gaveNoDate`.
 */
const isDateless = (expected: Expected) =>
  expected.production_date === null && expected.expiry_date === null;
const gaveNoDate = (reading: Omit<LabelReading, "ambiguous">) =>
  reading.production_date === null && reading.expiry_date === null;

/** A bare worker thread's start, the floor under the model load. */
async function bareThreadMs(): Promise<number> {
  const started = performance.now();
  const worker = new Worker("require('node:worker_threads').parentPort.postMessage(1)", {
    eval: true,
  });
  await new Promise((resolve) => worker.once("message", resolve));
  // Taken before `terminate`, so the figure covers the start up to the first message and not the
  // shutdown.
  const elapsed = performance.now() - started;
  await worker.terminate();
  return elapsed;
}

/**
 * The requests go one after another, so each time is that of a lone request and not of this
 * client's own queue.
 */
async function timedGets(url: string, headers: Record<string, string>): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < API_SAMPLES; i += 1) {
    const started = performance.now();
    const response = await fetch(url, { headers });
    // Reading the body to its end puts the whole answer inside the measured time.
    await response.arrayBuffer();
    times.push(performance.now() - started);
  }
  return times;
}

export const ocrSection: Section = {
  title: "Label photos (bench/ocr.ts)",
  cases: [ACCURACY_CASE, DATELESS_CASE, TIME_CASE, LOAD_CASE, API_CASE],
  async run(wanted) {
    const answers = JSON.parse(readFileSync(new URL("labels.json", FIXTURES), "utf8")) as Record<
      string,
      Expected
    >;
    const files = Object.keys(answers);
    // All photos are read into memory first, which keeps disk reads out of the timings.
    const photos = new Map(files.map((file) => [file, readFileSync(new URL(file, FIXTURES))]));
    const figures: Figure[] = [];

    // The engine alone, in its thread, without HTTP: the model load and the time per photo.
    const engine = createWorkerEngine(1);
    const loadMs = await engine.warmUp();
    // The signal comes from a controller that nobody aborts, so this call never cancels a
    // recognition.
    const alone = async (file: string) => {
      const started = performance.now();
      await engine.recognise(photos.get(file)!, new AbortController().signal);
      return performance.now() - started;
    };
    if (wanted(LOAD_CASE)) {
      const bare = await bareThreadMs();
      figures.push({
        name: LOAD_CASE,
        value: ms(loadMs),
        reference: `${ms(bare)} bare thread`,
        goal: "—",
        data: { loadMs, bareThreadMs: bare },
      });
    }

    const dir = mkdtempSync(join(tmpdir(), "kivo-bench-ocr-"));
    // One recognition thread, like the engine measured alone, so that the two times per photo
    // compare like with like. The database is a new file in the temporary directory.
    const server = await startBenchServer("kivo", {
      KIVO_DATABASE_URL: `sqlite:${join(dir, "kivo.sqlite")}`,
      KIVO_STATIC_DIR: join(dir, "no-dist"),
      KIVO_OCR_THREADS: "1",
      KIVO_OCR_QUEUE: "8",
      KIVO_OCR_TIMEOUT_MS: "120000",
    });
    try {
      const signIn = await fetch(`${server.origin}/api/v1/auth/anonymous`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ device_id: "benchocrdevice0001" }),
      });
      if (!signIn.ok) throw new Error(`sign-in: ${signIn.status} ${await signIn.text()}`);
      const { token } = (await signIn.json()) as { token: string };
      const headers = { authorization: `Bearer ${token}`, "content-type": "application/json" };
      // A refused or failed request throws and ends the section; it is not counted as a misread
      // label.
      const read = async (file: string) => {
        const image = `data:image/jpeg;base64,${photos.get(file)!.toString("base64")}`;
        const response = await fetch(`${server.origin}/api/v1/ocr/shelf-life`, {
          method: "POST",
          headers,
          body: JSON.stringify({ image }),
        });
        if (!response.ok) throw new Error(`${file}: ${response.status} ${await response.text()}`);
        return (await response.json()) as LabelReading & { text: string };
      };

      // The first photo also starts the server's thread; it is read once by each before the timing.
      await read(files[0]);
      await alone(files[0]);
      const endpointMs: number[] = [];
      const engineMs: number[] = [];
      const misses: string[] = [];
      let right = 0;
      let dateless = 0;
      let datelessClear = 0;
      let fromPrinted = 0;
      let datelessFromPrinted = 0;
      // This pass runs whichever cases are wanted, because the accuracy, dateless and time figures
      // all draw on its counters and times.
      for (const file of files) {
        const expected = answers[file];
        // Taken in turns with the endpoint, so that whatever else runs on the machine weighs on both.
        engineMs.push(await alone(file));
        const started = performance.now();
        const reading = await read(file);
        endpointMs.push(performance.now() - started);
        // The reference: the same reading of the text as printed, with no recognition in between.
        const printed = readLabel(expected.text.join("\n"));
        if (exactlyRight(reading, expected)) right += 1;
        else misses.push(file);
        if (exactlyRight(printed, expected)) fromPrinted += 1;
        // A dateless label is scored twice: above for all three fields, here for the dates alone.
        // A wrong `valid_days` therefore makes it a miss but leaves it clear here.
        if (isDateless(expected)) {
          dateless += 1;
          if (gaveNoDate(reading)) datelessClear += 1;
          if (gaveNoDate(printed)) datelessFromPrinted += 1;
        }
      }
      if (wanted(ACCURACY_CASE)) {
        figures.push({
          name: ACCURACY_CASE,
          value:
            share(right, files.length) + (misses.length ? ` · missed ${misses.join(", ")}` : ""),
          reference: `${share(fromPrinted, files.length)} from the printed text`,
          goal: `≥ ${ACCURACY_GOAL * 100}%`,
          met: right / files.length >= ACCURACY_GOAL,
          data: { right, total: files.length, misses, fromPrinted },
        });
      }
      if (wanted(DATELESS_CASE)) {
        figures.push({
          name: DATELESS_CASE,
          value: `${datelessClear} / ${dateless}`,
          reference: `${datelessFromPrinted} / ${dateless} from the printed text`,
          goal: "all",
          met: datelessClear === dateless,
          data: { dateless, datelessClear, datelessFromPrinted },
        });
      }
      if (wanted(TIME_CASE)) {
        const endpoint = median(endpointMs);
        // Within this block the name means the median time and hides the `alone` function above.
        // With 400 ms alone, an endpoint median of 500 ms is a ratio of 1.25 and still meets the
        // goal.
        const alone = median(engineMs);
        figures.push({
          name: TIME_CASE,
          value: `${ms(endpoint)} median · ${ms(Math.max(...endpointMs))} slowest`,
          reference: `${ms(alone)} engine alone`,
          ratio: endpoint / alone,
          goal: "≤ 1.25× engine alone",
          met: endpoint / alone <= 1.25,
          data: { endpointMs, engineMs },
        });
      }
      if (wanted(API_CASE)) {
        const me = `${server.origin}/api/v1/me`;
        // Must come before the readers start, as it is the baseline from the same server with no
        // photo in work.
        const idle = median(await timedGets(me, headers));
        // Two photos at a time keep the thread busy and one waiting while the API is asked.
        let reading = true;
        // Each reader sends its next photo only once the last is answered, and starts again from
        // the first file when the list runs out. It looks at `reading` before every photo, so
        // clearing the flag ends it after the current one.
        const keepReading = async () => {
          for (let i = 0; reading; i += 1) await read(files[i % files.length]);
        };
        const readers = [keepReading(), keepReading()];
        const busy = median(await timedGets(me, headers));
        reading = false;
        // Waits for the photos still in work, so no request is open when the server stops, and a
        // failed read surfaces here.
        await Promise.all(readers);
        // The 5 ms allowance keeps small times from failing on the ratio: 2 ms idle and 6 ms busy
        // is 3× but only 4 ms more, so it passes. 20 ms and 41 ms fails both tests.
        figures.push({
          name: API_CASE,
          value: `GET /me p50 ${busy.toFixed(1)} ms`,
          reference: `${idle.toFixed(1)} ms with no photo`,
          ratio: busy / idle,
          goal: "≤ 2× (or within 5 ms)",
          met: busy <= idle * 2 || busy - idle <= 5,
          data: { idle, busy },
        });
      }
    } finally {
      await engine.close();
      // The server has to be down before the next line deletes the directory that holds its
      // database.
      await server.stop();
      rmSync(dir, { recursive: true, force: true });
    }
    return figureResult(figures);
  },
};
