// Lighthouse on the built site, the way a phone sees a first visit: mobile
// form factor with Lighthouse's default (simulated) throttling, the
// performance, accessibility and best-practices categories, the total
// transfer size of the visit and its largest resources. The site is served
// from loopback with gzip, as any static host would serve it.
//
// Beside it, a count of the same first visit from the built folder itself:
// what the start page names, the game data, and what the cache worker then
// stores in the background.
//
//   npm run bench            (one part of it)
//   CHROME_PATH=/path/to/chromium npx tsx tools/bench_lighthouse.ts

import { existsSync, readFileSync } from "node:fs";
import { extname, join } from "node:path";
import { pathToFileURL } from "node:url";
import { gzipSync } from "node:zlib";
import { buildSite, chromiumPath } from "../tests/support/browser.ts";
import { COMPRESSIBLE, serveFolder } from "../tests/support/static_server.ts";

const CATEGORIES = ["performance", "accessibility", "best-practices"] as const;
const LARGEST = 8;

/** The Chromium CHROME_PATH names, or the system's; null when there is none. */
function chromePath(): string | null {
  const named = process.env.CHROME_PATH;
  if (named) return existsSync(named) ? named : null;
  try {
    return chromiumPath();
  } catch {
    return null;
  }
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1).padStart(7)} KiB`;

interface Sized {
  file: string;
  raw: number;
  gzip: number;
}

function sized(root: string, file: string): Sized | null {
  const path = join(root, file.split("?")[0]!);
  if (!existsSync(path)) return null;
  const bytes = readFileSync(path);
  return { file, raw: bytes.length, gzip: COMPRESSIBLE.has(extname(path)) ? gzipSync(bytes).length : bytes.length };
}

/** The first visit counted from the built folder: the start page and what it names, the data, the worker's install list. */
function firstVisitFromFolder(root: string): string[] {
  const html = readFileSync(join(root, "index.html"), "utf8");
  const named = [...html.matchAll(/<(?:script|link)\b[^>]*?\s(?:src|href)="([^"]+)"/g)].map((m) => m[1]!.replace(/^\.\//, "")).filter((url) => !/^[a-z]+:/i.test(url));
  const page = ["index.html", ...new Set(named)].map((file) => sized(root, file)).filter((s): s is Sized => s !== null);
  const data = sized(root, "data/game_data.json");
  const worker = readFileSync(join(root, "sw.js"), "utf8");
  const listText = /installList:(`[^`]*`\.split\(`,`\)|\[[^\]]*\])/.exec(worker)?.[1] ?? "";
  const list = listText.startsWith("`") ? listText.slice(1, listText.indexOf("`", 1)).split(",") : [...listText.matchAll(/[`"']([^`"']+)[`"']/g)].map((m) => m[1]!);
  const stored = list.map((file) => (file === "." ? "index.html" : file)).map((file) => sized(root, file)).filter((s): s is Sized => s !== null);
  const sum = (items: Sized[], key: "raw" | "gzip") => items.reduce((total, item) => total + item[key], 0);
  const pageAndData = [...page, ...(data ? [data] : [])];
  const lines = ["First visit counted from the built folder (raw / gzip):"];
  for (const item of pageAndData) lines.push(`  ${item.file.padEnd(34)} ${kib(item.raw)} ${kib(item.gzip)}`);
  lines.push(`  ${"start page, what it names, the data".padEnd(34)} ${kib(sum(pageAndData, "raw"))} ${kib(sum(pageAndData, "gzip"))}`);
  lines.push(`  ${`install list (${stored.length} of ${list.length} files exist)`.padEnd(34)} ${kib(sum(stored, "raw"))} ${kib(sum(stored, "gzip"))}`);
  lines.push(`  ${"sw.js".padEnd(34)} ${kib(Buffer.byteLength(worker))} ${kib(gzipSync(worker).length)}`);
  return lines;
}

interface ByteWeightItem {
  url: string;
  totalBytes: number;
}

export async function benchLighthouse(): Promise<string[]> {
  const chromeBinary = chromePath();
  if (!chromeBinary) return [`Lighthouse: skipped — no Chromium at ${process.env.CHROME_PATH ?? "the system's paths"} (set CHROME_PATH).`];
  const [{ default: lighthouse }, chromeLauncher] = await Promise.all([import("lighthouse"), import("chrome-launcher")]);
  const folder = await buildSite({ VITE_EXTRA_CONNECT_HOSTS: "" });
  const site = await serveFolder(folder, { gzip: true });
  const chrome = await chromeLauncher.launch({ chromePath: chromeBinary, chromeFlags: ["--headless=new", "--no-sandbox", "--disable-gpu"] });
  try {
    const result = await lighthouse(site.url, { port: chrome.port, output: "json", logLevel: "error", onlyCategories: [...CATEGORIES] });
    if (!result) throw new Error("Lighthouse returned no result");
    const lhr = result.lhr;
    const lines = [`Lighthouse ${lhr.lighthouseVersion}, ${lhr.configSettings.formFactor}, ${lhr.configSettings.throttlingMethod} throttling, ${site.url} (gzip):`];
    for (const id of CATEGORIES) {
      const score = lhr.categories[id]?.score;
      lines.push(`  ${id.padEnd(16)} ${score === null || score === undefined ? "n/a" : Math.round(score * 100)}`);
    }
    for (const id of ["first-contentful-paint", "largest-contentful-paint", "total-blocking-time", "cumulative-layout-shift"]) {
      const audit = lhr.audits[id];
      if (audit?.displayValue) lines.push(`  ${id.padEnd(26)} ${audit.displayValue}`);
    }
    const weight = lhr.audits["total-byte-weight"];
    const items = ((weight?.details as { items?: ByteWeightItem[] } | undefined)?.items ?? []).slice(0, LARGEST);
    lines.push(`  total-byte-weight          ${kib(weight?.numericValue ?? 0)} transferred`);
    for (const item of items) lines.push(`    ${kib(item.totalBytes)}  ${decodeURI(item.url.replace(site.url, "/"))}`);
    const failing = Object.values(lhr.audits).filter((audit) => audit.score !== null && audit.score < 0.9 && audit.scoreDisplayMode !== "informative" && audit.scoreDisplayMode !== "manual");
    if (failing.length) lines.push(`  below 90: ${failing.map((audit) => audit.id).join(", ")}`);
    lines.push("", ...firstVisitFromFolder(folder));
    return lines;
  } finally {
    chrome.kill();
    await site.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  for (const line of await benchLighthouse()) console.log(line);
}
