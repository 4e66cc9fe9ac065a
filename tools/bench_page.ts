// Benchmarks of the page: the size of the built script and styles, and two
// timings in a phone-sized Chromium against the fake provider answering after
// a fixed delay — from the provider's last byte to the reply being visible,
// and from the tap that ends the turn to the first event dialog.

import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { median } from "./bench_timing.ts";
import { isJudgeRequest, startFakeProvider } from "./fake_provider.ts";
import { buildSite, launchBrowser } from "../tests/support/browser.ts";
import { chooseAction, openGame, readEventChain, say, startNewGame, tap } from "../tests/support/page_driver.ts";
import { serveFolder } from "../tests/support/static_server.ts";

const PROVIDER_DELAY_MS = 400;
const ROUNDS = 5;

function sizes(folder: string): string[] {
  const assets = join(folder, "assets");
  const lines: string[] = [];
  for (const ext of [".js", ".css"]) {
    const files = readdirSync(assets).filter((f) => f.endsWith(ext));
    const raw = files.reduce((sum, f) => sum + statSync(join(assets, f)).size, 0);
    const gzip = files.reduce((sum, f) => sum + gzipSync(readFileSync(join(assets, f))).length, 0);
    lines.push(`  ${ext.slice(1).padEnd(3)} ${(raw / 1024).toFixed(1).padStart(7)} KiB raw  ${(gzip / 1024).toFixed(1).padStart(6)} KiB gzip  (${files.length} file${files.length === 1 ? "" : "s"})`);
  }
  lines.push(...firstVisitScripts(folder));
  return lines;
}

/** The scripts and styles the start page itself loads (its script, preloads and sheet), against those that come later. */
function firstVisitScripts(folder: string): string[] {
  const html = readFileSync(join(folder, "index.html"), "utf8");
  const named = new Set(
    [...html.matchAll(/<(?:script|link)\b[^>]*?\s(?:src|href)="\.?\/?(assets\/[^"]+\.(?:js|css))"/g)].map((match) => match[1]!),
  );
  const all = readdirSync(join(folder, "assets")).filter((file) => /\.(js|css)$/.test(file)).map((file) => "assets/" + file);
  const gzipOf = (files: readonly string[]) => files.reduce((sum, file) => sum + gzipSync(readFileSync(join(folder, file))).length, 0);
  const first = all.filter((file) => named.has(file));
  const later = all.filter((file) => !named.has(file));
  return [
    `  first visit, what index.html loads: ${(gzipOf(first) / 1024).toFixed(1)} KiB gzip JS + CSS (${first.map((file) => file.replace(/^assets\//, "")).join(", ")})`,
    `  loaded after the first paint:       ${(gzipOf(later) / 1024).toFixed(1)} KiB gzip JS + CSS (${later.length} files)`,
  ];
}

export async function benchPage(): Promise<string[]> {
  const folder = await buildSite();
  const site = await serveFolder(folder);
  const provider = await startFakeProvider({
    defaultReply: (request) =>
      isJudgeRequest(request.body)
        ? { content: JSON.stringify({ mood: "normal", narrative: "颔首。", attitude_change: 1, loyalty_change: 0, effects: { emperor_power: 0, warlord_power: 0, treasury: 0, military: 0 } }) }
        : { content: "陛下所言甚是，臣这便去联络旧部，三日内回禀。", delayHeadMs: PROVIDER_DELAY_MS },
  });
  const browser = await launchBrowser();
  const replyTimes: number[] = [];
  const turnTimes: number[] = [];
  try {
    const base = provider.baseUrl;
    const { page, context } = await openGame(browser, site.url, {
      init: new Function(`
        localStorage.setItem("throneveil_api_key", "bench-key");
        localStorage.setItem("throneveil_api_url", ${JSON.stringify(base)});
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
    await startNewGame(page);
    await chooseAction(page, "上朝");
    for (let round = 0; round < ROUNDS; round++) {
      await page.locator(".char-card", { hasText: ["王允", "朱儁", "杨彪", "蔡邕", "皇甫嵩"][round]! }).first().tap();
      await page.evaluate(() => {
        const w = window as unknown as { __replyShown?: number; __observer?: MutationObserver };
        w.__replyShown = undefined;
        const content = document.getElementById("dialogue-content")!;
        w.__observer?.disconnect();
        w.__observer = new MutationObserver(() => {
          const last = [...content.querySelectorAll(".msg-npc .msg-bubble")].pop();
          if (w.__replyShown === undefined && last?.textContent?.includes("陛下所言甚是")) w.__replyShown = performance.now();
        });
        w.__observer.observe(content, { subtree: true, childList: true, characterData: true });
      });
      await say(page, "爱卿以为如何？");
      const gap = await page.evaluate(() => {
        const w = window as unknown as { __replyShown?: number; __lastStreamByte?: number };
        return (w.__replyShown ?? Number.NaN) - (w.__lastStreamByte ?? Number.NaN);
      });
      replyTimes.push(gap);
    }
    for (let round = 0; round < ROUNDS; round++) {
      if (!(await page.locator("#court-panel").isVisible())) await chooseAction(page, "上朝");
      await tap(page, "#btn-end-turn");
      await page.locator("#confirm-modal.open").waitFor();
      await page.evaluate(() => {
        const w = window as unknown as { __tapped?: number; __eventShown?: number };
        w.__eventShown = undefined;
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
      turnTimes.push(await page.evaluate(() => {
        const w = window as unknown as { __tapped?: number; __eventShown?: number };
        return (w.__eventShown ?? Number.NaN) - (w.__tapped ?? Number.NaN);
      }));
      await readEventChain(page);
    }
    await context.close();
  } finally {
    await browser.close();
    await site.close();
    await provider.close();
  }
  return [
    "Built page (dist/assets):",
    ...sizes(folder),
    `In the browser (390×844, provider answering after ${PROVIDER_DELAY_MS} ms, ${ROUNDS} rounds, medians):`,
    `  provider's last byte → reply visible     ${median(replyTimes).toFixed(1)} ms  (all: ${replyTimes.map((t) => t.toFixed(0)).join(", ")})`,
    `  tap on 结束回合's 确认 → first event dialog ${median(turnTimes).toFixed(1)} ms  (all: ${turnTimes.map((t) => t.toFixed(0)).join(", ")})`,
  ];
}
