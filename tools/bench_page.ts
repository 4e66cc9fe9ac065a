// Benchmarks of the built page in a phone-sized Chromium.
//
// First visit: the start page opened in a fresh context from a server that
// gzips text, left alone (no tap) until the network is idle and the start
// screen has written its model status line. Scripts and sheets count with the
// bytes they came over the wire as (the resource timing's encoded body size):
// those asked for before the page's load event are what index.html loads; the
// game's chunk, asked for once the start screen is idle, is shown apart. The
// service worker's own background fetches are not the page's and do not count.
//
// Timings, at 1× and 4× CPU (CDP Emulation.setCPUThrottlingRate), against the
// fake provider answering after a fixed delay: from the provider's last byte
// to the reply's first character in the conversation (its reveal then runs
// at the reading pace, at the text speed "fast" here: the whole reply is a
// separate row), and from the tap on 确认 of 结束回合 to the first event dialog.

import type { Browser } from "playwright-core";
import { median } from "./bench_timing.ts";
import type { PartResult } from "./bench_report.ts";
import { isJudgeRequest, startFakeProvider } from "./fake_provider.ts";
import { phoneContext } from "../tests/support/browser.ts";
import { chooseAction, openGame, readEventChain, say, startNewGame, tap } from "../tests/support/page_driver.ts";
import { serveFolder } from "../tests/support/static_server.ts";

const PROVIDER_DELAY_MS = 400;
const RATES = [1, 4] as const;
const CHARACTERS = ["王允", "朱儁", "杨彪", "蔡邕", "皇甫嵩"];
const STATUS_PENDING = "正在检查AI连接...";
const COURT_REPLY = "陛下所言甚是，臣这便去联络旧部，三日内回禀。";

interface ReplyMarks {
  __lastStreamByte?: number;
  __firstShown?: number;
  __wholeShown?: number;
}

export interface PageTimings {
  /** Provider's last byte → the reply's first characters on screen. */
  reply: number[];
  /** Provider's last byte → the whole reply on screen (the reveal at the reading pace included). */
  whole: number[];
  /** Tap on 确认 of 结束回合 → the first event dialog open. */
  event: number[];
}

export interface LoadedFile {
  path: string;
  /** Milliseconds after navigation start at which the request started. */
  start: number;
  /** Bytes of the body as sent (gzip where the server compressed it). */
  encoded: number;
  /** Bytes of the body once decoded. */
  decoded: number;
}

const kib = (bytes: number) => bytes / 1024;
const fileName = (path: string) => path.replace(/^.*\//, "");

/** The scripts and sheets of a first visit, told apart from the rest by their path. */
export function scriptsAndSheets(files: readonly LoadedFile[]): LoadedFile[] {
  return files.filter((file) => /\.(?:m?js|css)$/.test(file.path));
}

export async function benchFirstVisit(browser: Browser, folder: string): Promise<PartResult> {
  const site = await serveFolder(folder, { gzip: true });
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(site.url, { waitUntil: "networkidle" });
    const settled = await page
      .waitForFunction((pending) => { const text = document.getElementById("llm-status")?.textContent; return !!text && text !== pending; }, STATUS_PENDING, { timeout: 20_000 })
      .then(() => true, () => false);
    await page.waitForLoadState("networkidle");
    const seen = await page.evaluate(() => {
      const paint = performance.getEntriesByName("first-contentful-paint")[0] ?? performance.getEntriesByName("first-paint")[0];
      const files = (performance.getEntriesByType("resource") as PerformanceResourceTiming[]).map((entry) => ({
        path: new URL(entry.name).pathname,
        start: entry.startTime,
        encoded: entry.encodedBodySize,
        decoded: entry.decodedBodySize,
      }));
      const nav = performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming | undefined;
      return { paint: paint ? paint.startTime : null, files, documentBytes: nav?.encodedBodySize ?? null, loadStart: nav?.loadEventStart ?? null };
    });
    // What index.html loads: every script and sheet asked for before the page's load event (its own, their
    // static imports and preloads); the game's chunk, asked for once the start screen is idle, comes after.
    const all = scriptsAndSheets(seen.files);
    const loaded = seen.loadStart === null ? all : all.filter((file) => file.start < seen.loadStart!);
    const later = all.filter((file) => !loaded.includes(file));
    const sum = (files: readonly LoadedFile[]) => files.reduce((total, file) => total + file.encoded, 0);
    const beforePaint = seen.paint === null ? null : all.filter((file) => file.start < seen.paint!);
    const list = (files: readonly LoadedFile[]) => files.map((file) => `${fileName(file.path)} ${kib(file.encoded).toFixed(1)}`).join(", ");
    return {
      note: `index.html ${seen.documentBytes === null ? "?" : kib(seen.documentBytes).toFixed(1)} KiB gzip (not counted); ${seen.files.length} requests in all${settled ? "" : "; the model status line was never written"}`,
      figures: {
        firstVisitKiB: { value: kib(sum(loaded)), detail: `${loaded.length} files: ${list(loaded)}` },
        idleKiB: { value: kib(sum(later)), detail: `${later.length} files, asked for once the start screen is idle, no tap: ${list(later)}` },
        beforePaintKiB: beforePaint ? { value: kib(sum(beforePaint)), detail: `${beforePaint.length} files` } : { value: null, error: "no paint timing" },
        firstPaint: seen.paint === null ? { value: null, error: "no paint timing" } : { value: seen.paint },
      },
      raw: { paint: seen.paint, documentBytes: seen.documentBytes, statusWritten: settled, files: seen.files },
    };
  } finally {
    await context.close();
    await site.close();
  }
}

/** The two timings of one rate, `rounds` times each, in a game of its own. */
async function timingsAt(browser: Browser, siteUrl: string, providerUrl: string, rate: number, rounds: number): Promise<PageTimings> {
  const { page, context } = await openGame(browser, siteUrl, {
    init: new Function(`
      localStorage.setItem("throneveil_api_key", "bench-key");
      localStorage.setItem("throneveil_api_url", ${JSON.stringify(providerUrl)});
      const original = window.fetch.bind(window);
      window.fetch = async (input, init) => {
        const response = await original(input, init);
        if (!String(input).includes("/chat/completions") || !response.body) return response;
        const stream = init && typeof init.body === "string" && init.body.includes('"stream":true');
        const marked = response.body.pipeThrough(new TransformStream({ flush() { if (stream) window.__lastStreamByte = performance.now(); } }));
        return new Response(marked, { status: response.status, headers: response.headers });
      };
    `) as () => void,
  });
  const reply: number[] = [];
  const whole: number[] = [];
  const event: number[] = [];
  try {
    await startNewGame(page);
    await chooseAction(page, "上朝");
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate });
    for (let round = 0; round < rounds; round++) {
      await page.locator(".char-card", { hasText: CHARACTERS[round % CHARACTERS.length]! }).first().tap();
      await page.evaluate((whole) => {
        const w = window as unknown as ReplyMarks & { __observer?: MutationObserver };
        w.__firstShown = w.__wholeShown = w.__lastStreamByte = undefined;
        const content = document.getElementById("dialogue-content")!;
        w.__observer?.disconnect();
        // A mark is taken when the page has put the text into the conversation (the observer runs right after
        // the script that wrote it); the frame that paints it follows at the display's next refresh.
        w.__observer = new MutationObserver(() => {
          const text = [...content.querySelectorAll(".msg-npc .msg-bubble")].pop()?.textContent?.trim() ?? "";
          if (w.__firstShown === undefined && text.startsWith(whole.slice(0, 1))) w.__firstShown = performance.now();
          if (w.__wholeShown === undefined && text.includes(whole)) w.__wholeShown = performance.now();
        });
        w.__observer.observe(content, { subtree: true, childList: true, characterData: true });
      }, COURT_REPLY);
      await say(page, "爱卿以为如何？");
      await page.waitForFunction(() => Number.isFinite((window as unknown as ReplyMarks).__wholeShown), null, { timeout: 10_000 }).catch(() => {});
      const marks = await page.evaluate(() => {
        const w = window as unknown as ReplyMarks;
        const last = w.__lastStreamByte ?? Number.NaN;
        return { first: (w.__firstShown ?? Number.NaN) - last, whole: (w.__wholeShown ?? Number.NaN) - last };
      });
      reply.push(marks.first);
      whole.push(marks.whole);
    }
    for (let round = 0; round < rounds; round++) {
      if (!(await page.locator("#court-panel").isVisible())) await chooseAction(page, "上朝");
      await tap(page, "#btn-end-turn");
      await page.locator("#confirm-modal.open").waitFor();
      await page.evaluate(() => {
        const w = window as unknown as { __tapped?: number; __eventShown?: number };
        w.__eventShown = undefined;
        w.__tapped = undefined;
        document.getElementById("btn-confirm-yes")!.addEventListener("click", () => (w.__tapped = performance.now()), { capture: true, once: true });
        const modal = document.getElementById("event-modal")!;
        const observer = new MutationObserver(() => {
          if (modal.classList.contains("open") && w.__eventShown === undefined) {
            w.__eventShown = performance.now();
            observer.disconnect();
          }
        });
        observer.observe(modal, { attributes: true, attributeFilter: ["class"] });
      });
      await tap(page, "#btn-confirm-yes");
      await page.locator("#event-modal.open").waitFor();
      event.push(await page.evaluate(() => {
        const w = window as unknown as { __tapped?: number; __eventShown?: number };
        return (w.__eventShown ?? Number.NaN) - (w.__tapped ?? Number.NaN);
      }));
      await readEventChain(page);
    }
  } finally {
    await context.close();
  }
  return { reply, whole, event };
}

const medianOf = (times: readonly number[]) => {
  const measured = times.filter(Number.isFinite);
  return measured.length === times.length ? { value: median(measured), detail: `all: ${times.map((t) => t.toFixed(1)).join(", ")}` } : { value: null, error: `${times.length - measured.length} of ${times.length} rounds had no timing` };
};

export async function benchPage(browser: Browser, folder: string, rounds: number, progress: (text: string) => void = () => {}): Promise<PartResult> {
  const site = await serveFolder(folder);
  const provider = await startFakeProvider({
    defaultReply: (request) =>
      isJudgeRequest(request.body)
        ? { content: JSON.stringify({ mood: "normal", narrative: "颔首。", attitude_change: 1, loyalty_change: 0, effects: { emperor_power: 0, warlord_power: 0, treasury: 0, military: 0 } }) }
        : { content: COURT_REPLY, delayHeadMs: PROVIDER_DELAY_MS },
  });
  const figures: PartResult["figures"] = {};
  const raw: Record<string, PageTimings | { error: string }> = {};
  try {
    for (const rate of RATES) {
      progress(`page at ${rate}× CPU`);
      try {
        const times = await timingsAt(browser, site.url, provider.baseUrl, rate, rounds);
        raw[`${rate}x`] = times;
        figures[`reply${rate}x`] = medianOf(times.reply);
        figures[`replyWhole${rate}x`] = medianOf(times.whole);
        figures[`event${rate}x`] = medianOf(times.event);
      } catch (error) {
        const text = error instanceof Error ? error.message.split("\n")[0]! : String(error);
        raw[`${rate}x`] = { error: text };
        figures[`reply${rate}x`] = figures[`replyWhole${rate}x`] = figures[`event${rate}x`] = { value: null, error: text };
      }
    }
  } finally {
    await site.close();
    await provider.close();
  }
  return { note: `provider answering after ${PROVIDER_DELAY_MS} ms, ${rounds} round${rounds === 1 ? "" : "s"} at each rate, each rate in a new game`, figures, raw };
}
