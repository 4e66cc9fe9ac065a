import AxeBuilder from "@axe-core/playwright";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { chooseAction, openGame, say, startNewGame } from "../support/page_driver.ts";
import { useBuiltSite } from "../support/built_site.ts";

const site = useBuiltSite();

async function seriousViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page: page as never }).analyze();
  return results.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(" ")).slice(0, 3).join(", ")})`);
}

describe("accessibility", () => {
  it("the start screen has no serious or critical violations", async () => {
    const { page, context } = await openGame(site.browser, site.url, { query: "?no_llm=1" });
    expect(await seriousViolations(page)).toEqual([]);
    await context.close();
  });

  it("the court screen mid-conversation has no serious or critical violations", async () => {
    const { page, context } = await openGame(site.browser, site.url, { query: "?no_llm=1" });
    await startNewGame(page);
    await chooseAction(page, "上朝");
    await page.locator(".char-card", { hasText: "王允" }).first().tap();
    await say(page, "爱卿，国贼当诛，朕意已决！");
    expect(await seriousViolations(page)).toEqual([]);
    await context.close();
  });
});
