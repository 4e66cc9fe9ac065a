import AxeBuilder from "@axe-core/playwright";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildSite, launchBrowser } from "../support/browser.ts";
import { chooseAction, openGame, say, startNewGame } from "../support/page_driver.ts";
import { serveFolder, type StaticServer } from "../support/static_server.ts";

let browser: Browser;
let site: StaticServer;

beforeAll(async () => {
  site = await serveFolder(await buildSite());
  browser = await launchBrowser();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await site?.close();
});

async function seriousViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page: page as never }).analyze();
  return results.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(" ")).slice(0, 3).join(", ")})`);
}

describe("accessibility", () => {
  it("the start screen has no serious or critical violations", async () => {
    const { page, context } = await openGame(browser, site.url, { query: "?no_llm=1" });
    expect(await seriousViolations(page)).toEqual([]);
    await context.close();
  });

  it("the court screen mid-conversation has no serious or critical violations", async () => {
    const { page, context } = await openGame(browser, site.url, { query: "?no_llm=1" });
    await startNewGame(page);
    await chooseAction(page, "上朝");
    await page.locator(".char-card", { hasText: "王允" }).first().tap();
    await say(page, "爱卿，国贼当诛，朕意已决！");
    expect(await seriousViolations(page)).toEqual([]);
    await context.close();
  });
});
