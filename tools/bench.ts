// The speed report: every figure with its target beside it and whether it is
// met, part by part.
//
//   engine      the facade on a late game (turn 90, full histories and memory),
//               each operation warmed for 1000 untimed rounds: each saving
//               operation as a multiple of its write (the autosave floor,
//               JSON.stringify(state) + one setItem, timed beside it),
//               exchanges with the model in process, in demo mode and over
//               loopback, the named saves, and the rest as information
//   simulator   whole seeded demo games per second on one thread
//   firstVisit  the scripts and sheets index.html loads in Chromium (gzip, no
//               tap, before the load event), and the game's chunk once idle
//   page        in Chromium at 1× and 4× CPU: the reply on screen after the
//               provider's last byte, the first event after ending the turn
//   lighthouse  performance, accessibility and best practices (mobile,
//               simulated throttling), the worst and the median of 3 runs
//
//   npm run bench                    the whole report as text (a few minutes)
//   npm run -s bench -- --json       the same as one JSON object on stdout
//                                    (-s keeps npm's own banner off stdout)
//   npx tsx tools/bench.ts --no-browser --rounds 100
//
// Options:
//   --json               one JSON object on stdout (figures, targets, met flags,
//                        raw timings); progress always goes to stderr
//   --no-engine          skip the facade timings
//   --no-simulator       skip the whole games
//   --no-browser         skip every part in Chromium (first visit, page, Lighthouse)
//   --no-lighthouse      skip Lighthouse only
//   --rounds N           timed rounds of each facade operation (300; BENCH_ROUNDS)
//   --games N            games the simulator plays (50; BENCH_GAMES)
//   --page-rounds N      rounds of each timing in the page, at each rate (5)
//   --lighthouse-runs N  Lighthouse runs (3)
//   --help               this text
//
// A part that fails reports its error in its rows and the rest still runs; a
// part skipped says so. The exit code is 0 whether targets are met or not, and
// 1 only for a bad command line.

import { readFileSync } from "node:fs";
import { cpus } from "node:os";
import { performance } from "node:perf_hooks";
import type { Browser } from "playwright-core";
import { buildSite, launchBrowser } from "../tests/support/browser.ts";
import { benchEngine } from "./bench_engine.ts";
import { benchGames } from "./bench_games.ts";
import { benchLighthouse } from "./bench_lighthouse.ts";
import { benchFirstVisit, benchPage } from "./bench_page.ts";
import { buildReport, DEFAULT_OPTIONS, formatReport, parseBenchArgs, type BenchOptions, type PartId, type PartOutcome, type PartResult } from "./bench_report.ts";

const HELP = readFileSync(new URL(import.meta.url), "utf8")
  .split("\n")
  .filter((line, i, lines) => line.startsWith("//") && lines.slice(0, i).every((before) => before.startsWith("//")))
  .map((line) => line.replace(/^\/\/ ?/, ""))
  .join("\n");

const progress = (text: string) => process.stderr.write(`[bench] ${text}\n`);
const firstLine = (error: unknown) => (error instanceof Error ? error.message : String(error)).split("\n")[0]!;

async function runPart(name: PartId, skip: string | null, run: () => Promise<PartResult>): Promise<PartOutcome> {
  if (skip !== null) {
    progress(`${name}: skipped (${skip})`);
    return { kind: "skipped", reason: skip };
  }
  progress(`${name}…`);
  const start = performance.now();
  try {
    const result = await run();
    const seconds = (performance.now() - start) / 1000;
    progress(`${name}: ${seconds.toFixed(1)} s`);
    return { kind: "done", result, seconds };
  } catch (error) {
    progress(`${name} failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    return { kind: "failed", error: firstLine(error), seconds: (performance.now() - start) / 1000 };
  }
}

/** Runs `make` once, on first use; a failure is told again to every later user. */
function once<T>(make: () => Promise<T>): () => Promise<T> {
  let made: Promise<T> | null = null;
  return () => (made ??= make());
}

async function main(options: BenchOptions): Promise<void> {
  const started = new Date();
  const browserSkip = options.browser ? null : "--no-browser";
  // The site as shipped (no extra hosts in its content policy) for the first visit and Lighthouse;
  // the page timings need one that admits the fake provider on loopback.
  const shippedSite = once(() => (progress("building the site"), buildSite({ VITE_EXTRA_CONNECT_HOSTS: "" })));
  const testSite = once(() => (progress("building the site for the fake provider"), buildSite()));
  let browser: Browser | null = null;
  const chromium = async () => (browser ??= await launchBrowser());
  const outcomes = {} as Record<PartId, PartOutcome>;
  try {
    outcomes.engine = await runPart("engine", options.engine ? null : "--no-engine", () => benchEngine({ rounds: options.rounds, progress: (id) => progress(`  ${id}`) }));
    outcomes.simulator = await runPart("simulator", options.simulator ? null : "--no-simulator", () => benchGames(options.games));
    outcomes.firstVisit = await runPart("firstVisit", browserSkip, async () => benchFirstVisit(await chromium(), await shippedSite()));
    outcomes.page = await runPart("page", browserSkip, async () => benchPage(await chromium(), await testSite(), options.pageRounds, (text) => progress(`  ${text}`)));
    outcomes.lighthouse = await runPart("lighthouse", options.lighthouse ? null : options.browser ? "--no-lighthouse" : "--no-browser", async () =>
      benchLighthouse(await shippedSite(), options.lighthouseRuns, (text) => progress(`  ${text}`)),
    );
  } finally {
    await (browser as Browser | null)?.close();
  }
  const environment = { date: started.toISOString(), node: process.version, platform: `${process.platform} ${process.arch}`, cpu: cpus()[0]?.model ?? "unknown", cpus: cpus().length };
  const { json: _json, help: _help, ...measured } = options;
  const report = buildReport(outcomes, measured, environment);
  if (options.json) {
    process.stdout.write(JSON.stringify(report) + "\n");
  } else {
    console.log(`Throneveil bench, ${environment.date}, Node ${environment.node}, ${environment.cpu} (${environment.cpus} cores)\n`);
    console.log(formatReport(report));
  }
}

let options: BenchOptions;
try {
  options = parseBenchArgs(process.argv.slice(2), {
    ...DEFAULT_OPTIONS,
    rounds: Number(process.env.BENCH_ROUNDS ?? DEFAULT_OPTIONS.rounds),
    games: Number(process.env.BENCH_GAMES ?? DEFAULT_OPTIONS.games),
  });
} catch (error) {
  console.error(`bench: ${firstLine(error)}`);
  process.exit(1);
}
if (options.help) {
  console.log(HELP);
} else {
  // With --json stdout carries the report alone: whatever else is printed goes to stderr.
  if (options.json) console.log = console.info = console.debug = (...args: unknown[]) => console.error(...args);
  await main(options);
}
