import AxeBuilder from "@axe-core/playwright";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { chooseAction, openGame, say, startNewGame, tap } from "../support/page_driver.ts";
import { useBuiltSite } from "../support/built_site.ts";

const site = useBuiltSite();

async function seriousViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page: page as never }).analyze();
  return results.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(" ")).slice(0, 3).join(", ")})`);
}

/** Every violation axe finds inside the given parts of the page, whatever its impact. */
async function violationsIn(page: Page, selectors: readonly string[]): Promise<string[]> {
  let builder = new AxeBuilder({ page: page as never });
  for (const selector of selectors) builder = builder.include(selector);
  const results = await builder.analyze();
  return results.violations.map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(" ")).slice(0, 3).join(", ")})`);
}

describe("accessibility", () => {
  it("the start screen has no serious or critical violations", async () => {
    const { page, context } = await openGame(site.browser, site.url, { query: "?no_llm=1" });
    expect(await seriousViolations(page)).toEqual([]);
    await context.close();
  });

  it("lets the player zoom: the viewport allows it, no field is small enough to zoom the page by itself, and a quick second tap on a control is no zoom", async () => {
    const { page, context } = await openGame(site.browser, site.url, { query: "?no_llm=1" });
    const viewport = await new AxeBuilder({ page: page as never }).withRules(["meta-viewport", "meta-viewport-large"]).analyze();
    expect(viewport.violations.map((v) => v.id)).toEqual([]);
    expect(viewport.passes.map((v) => v.id).sort()).toEqual(["meta-viewport", "meta-viewport-large"]);
    // Every screen's fields and controls are in the page once the game is here; a phone zooms in on a field under 16 px.
    const fields = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>("input:not([type=checkbox]):not([type=range]), select, textarea:not([readonly])")]
        .filter((field) => Number.parseFloat(getComputedStyle(field).fontSize) < 16)
        .map((field) => field.id),
    );
    expect(fields).toEqual([]);
    const controls = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>("button, input, label, select, textarea")]
        .filter((control) => getComputedStyle(control).touchAction !== "manipulation")
        .map((control) => control.id || control.className),
    );
    expect(controls).toEqual([]);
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

  it("the turn's ledger, an event with its change tags, the status bar's chips and a neutral card have no violation at all", async () => {
    const { page, context } = await openGame(site.browser, site.url, { query: "?no_llm=1" });
    await startNewGame(page);
    await chooseAction(page, "上朝");
    await page.locator(".char-card", { hasText: "董卓" }).first().tap();
    await say(page, "太师功高盖世，朕愿事事听从太师");
    expect(await violationsIn(page, ["#dialogue-content"])).toEqual([]);

    // 「权臣势大」 fires at the turn's end: the ledger first, then the event with its tags.
    await page.evaluate(() => Object.assign(window.ThroneveilEngine.gameState!, { turn: 3, warlord_power: 360, emperor_power: 200 }));
    await tap(page, "#btn-end-turn");
    await tap(page, "#btn-confirm-yes");
    await page.locator("#event-modal.open").waitFor();
    expect(await page.textContent("#event-title")).toBe("本回合结算");
    expect(await violationsIn(page, ["#event-modal"])).toEqual([]);
    while ((await page.locator("#event-effects .effect-tag").count()) === 0) {
      await tap(page, "#btn-event-continue");
      await page.locator("#event-modal.open").waitFor();
    }
    expect(await violationsIn(page, ["#event-modal"])).toEqual([]);
    while (await page.locator("#event-modal.open").isVisible()) {
      await tap(page, "#btn-event-continue");
      await page.waitForTimeout(80);
    }
    await page.locator(".stat-chip:not(.hidden)").first().waitFor();
    expect(await violationsIn(page, ["#status-bar", "#action-panel"])).toEqual([]);
    await context.close();
  });
});
