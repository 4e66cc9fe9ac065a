// Lighthouse on the built site, the way a phone sees a first visit: mobile
// form factor with Lighthouse's default (simulated) throttling, the
// performance, accessibility and best-practices categories, run several times
// in a row on one Chromium (storage reset before each run, as Lighthouse
// does). The site is served from loopback with gzip, as any static host
// would serve it. Each category is reported by its worst run, with the median
// and every run beside it; so are LCP and TBT.
//
//   npm run bench            (one part of it)
//   CHROME_PATH=/path/to/chromium npx tsx tools/bench_lighthouse.ts [runs]

import { existsSync } from "node:fs";
import { pathToFileURL } from "node:url";
import { buildSite, chromiumPath } from "../tests/support/browser.ts";
import { serveFolder } from "../tests/support/static_server.ts";
import type { Measurement, PartResult } from "./bench_report.ts";
import { median } from "./bench_timing.ts";

const CATEGORIES = { performance: "performance", accessibility: "accessibility", bestPractices: "best-practices" } as const;
const AUDITS = { lcp: "largest-contentful-paint", tbt: "total-blocking-time", fcp: "first-contentful-paint", cls: "cumulative-layout-shift", transfer: "total-byte-weight" } as const;

/** The Chromium CHROME_PATH names, or the system's; null when there is none. */
export function chromePath(): string | null {
  const named = process.env.CHROME_PATH;
  if (named) return existsSync(named) ? named : null;
  try {
    return chromiumPath();
  } catch {
    return null;
  }
}

export interface LighthouseRun {
  /** Category scores out of 100 (null when Lighthouse gave none). */
  scores: Record<keyof typeof CATEGORIES, number | null>;
  /** Audit values: milliseconds, the layout-shift score, bytes. */
  audits: Record<keyof typeof AUDITS, number | null>;
  /** Scored audits below 0.9. */
  failing: string[];
}

/** The worst of the runs (the lowest score, the longest time), the median and every run, as a measurement. */
export function worstOf(values: readonly (number | null)[], worst: "lowest" | "highest", unit = ""): Measurement {
  const measured = values.filter((value): value is number => value !== null && Number.isFinite(value));
  if (measured.length !== values.length || !measured.length) return { value: null, error: `${values.length - measured.length} of ${values.length} runs gave no value` };
  const value = worst === "lowest" ? Math.min(...measured) : Math.max(...measured);
  return { value, detail: `median ${+median(measured).toFixed(0)}${unit}, runs ${measured.map((v) => +v.toFixed(0)).join(", ")}` };
}

export async function benchLighthouse(folder: string, runs: number, progress: (text: string) => void = () => {}): Promise<PartResult> {
  const chromeBinary = chromePath();
  if (!chromeBinary) throw new Error(`no Chromium at ${process.env.CHROME_PATH ?? "the system's paths"} (set CHROME_PATH)`);
  const [{ default: lighthouse }, chromeLauncher] = await Promise.all([import("lighthouse"), import("chrome-launcher")]);
  const site = await serveFolder(folder, { gzip: true });
  const chrome = await chromeLauncher.launch({ chromePath: chromeBinary, chromeFlags: ["--headless=new", "--no-sandbox", "--disable-gpu"] });
  const done: LighthouseRun[] = [];
  let version = "";
  try {
    for (let run = 0; run < runs; run++) {
      progress(`Lighthouse run ${run + 1} of ${runs}`);
      const result = await lighthouse(site.url, { port: chrome.port, output: "json", logLevel: "error", onlyCategories: Object.values(CATEGORIES) });
      if (!result) throw new Error("Lighthouse returned no result");
      const lhr = result.lhr;
      if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
      version = `${lhr.lighthouseVersion}, ${lhr.configSettings.formFactor}, ${lhr.configSettings.throttlingMethod} throttling`;
      const score = (id: string) => {
        const value = lhr.categories[id]?.score;
        return value === null || value === undefined ? null : Math.round(value * 100);
      };
      done.push({
        scores: { performance: score(CATEGORIES.performance), accessibility: score(CATEGORIES.accessibility), bestPractices: score(CATEGORIES.bestPractices) },
        audits: Object.fromEntries(Object.entries(AUDITS).map(([key, id]) => [key, lhr.audits[id]?.numericValue ?? null])) as LighthouseRun["audits"],
        failing: Object.values(lhr.audits)
          .filter((audit) => audit.score !== null && audit.score < 0.9 && audit.scoreDisplayMode !== "informative" && audit.scoreDisplayMode !== "manual")
          .map((audit) => audit.id),
      });
    }
  } finally {
    chrome.kill();
    await site.close();
  }
  const failing = [...new Set(done.flatMap((run) => run.failing))];
  const measured = (key: keyof typeof AUDITS) => done.map((run) => run.audits[key]).filter((value): value is number => value !== null);
  const transfers = measured("transfer");
  const fcps = measured("fcp");
  return {
    note: `Lighthouse ${version}, ${runs} runs${failing.length ? `; audits below 90 in some run: ${failing.join(", ")}` : ""}`,
    figures: {
      performance: worstOf(done.map((run) => run.scores.performance), "lowest"),
      accessibility: worstOf(done.map((run) => run.scores.accessibility), "lowest"),
      bestPractices: worstOf(done.map((run) => run.scores.bestPractices), "lowest"),
      lcp: worstOf(done.map((run) => run.audits.lcp), "highest", " ms"),
      tbt: worstOf(done.map((run) => run.audits.tbt), "highest", " ms"),
      transfer: transfers.length ? { value: median(transfers) / 1024, detail: fcps.length ? `FCP median ${median(fcps).toFixed(0)} ms` : undefined } : { value: null, error: "no transfer size" },
    },
    raw: { runs: done },
  };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const folder = await buildSite({ VITE_EXTRA_CONNECT_HOSTS: "" });
  const result = await benchLighthouse(folder, Number(process.argv[2] ?? 3), (text) => console.error(text));
  console.log(JSON.stringify(result, null, 2));
}
