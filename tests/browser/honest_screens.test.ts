import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { chooseAction, openGame, say, startNewGame, tap, waitUntilIdle } from "../support/page_driver.ts";
import { useBuiltSite } from "../support/built_site.ts";

const site = useBuiltSite();
const DEMO = { query: "?no_llm=1" };

interface Tag {
  text: string;
  good: boolean;
}

/** The change tags of the event dialog now open. */
function eventTags(page: Page): Promise<Tag[]> {
  return page.$$eval("#event-effects .effect-tag", (tags) => tags.map((tag) => ({ text: tag.textContent ?? "", good: tag.classList.contains("good") })));
}

/** The chips beside the status bar's numbers that are showing, by stat. */
function chips(page: Page): Promise<Record<string, Tag>> {
  return page.$$eval(".stat-chip:not(.hidden)", (nodes) =>
    Object.fromEntries(nodes.map((node) => [node.id.replace("chip-", ""), { text: node.textContent ?? "", good: node.classList.contains("good") }])),
  );
}

/** Ends the turn and reads every dialog of its chain, keeping each one's title and tags. */
async function endTurnReading(page: Page): Promise<Map<string, Tag[]>> {
  await tap(page, "#btn-end-turn");
  await tap(page, "#btn-confirm-yes");
  await page.locator("#event-modal.open").waitFor();
  const seen = new Map<string, Tag[]>();
  while (await page.locator("#event-modal.open").isVisible()) {
    seen.set((await page.textContent("#event-title")) ?? "", await eventTags(page));
    await tap(page, "#btn-event-continue");
    await page.waitForTimeout(80);
  }
  await page.locator("#action-panel").waitFor({ state: "visible" });
  return seen;
}

function toastSays(page: Page, text: string): Promise<unknown> {
  return page.waitForFunction((t) => document.getElementById("toast")?.textContent?.includes(t), text);
}

describe("change tags and the status bar's chips", () => {
  it("tags a threshold event and the relief by whether they help the emperor, and keeps the chips until the next action", async () => {
    const { page, context, errors } = await openGame(site.browser, site.url, DEMO);
    await startNewGame(page);
    await chooseAction(page, "上朝");
    // 「权臣势大」 fires from turn 3 at 权臣 ≥ 350 (below the 375 of 「董卓的耐心」); the relief follows at 350.
    await page.evaluate(() => Object.assign(window.ThroneveilEngine.gameState!, { turn: 3, warlord_power: 360, emperor_power: 200 }));
    const shownWarlord = async () => Number(await page.textContent("#val-warlord"));
    const warlordBefore = await shownWarlord();

    const seen = await endTurnReading(page);
    expect(seen.get("权臣势大")).toEqual([
      { text: "皇权 -3", good: false },
      { text: "权臣 +3", good: false },
    ]);
    const relief = seen.get("青岚叟的释怀") ?? [];
    expect(relief).toHaveLength(1);
    expect(relief[0]?.text).toMatch(/^权臣 -\d+$/);
    expect(relief[0]?.good).toBe(true);

    // The turn's change stays beside the number on the next action panel, against the number shown before the turn's end.
    const change = (await shownWarlord()) - warlordBefore;
    expect(change).not.toBe(0);
    expect((await chips(page)).warlord).toEqual({ text: (change > 0 ? "+" : "") + change, good: change < 0 });

    // The next action clears them before it changes anything itself.
    await chooseAction(page, "上朝");
    expect(await chips(page)).toEqual({});
    expect(errors).toEqual([]);
    await context.close();
  });

  it("shows an exchange's reward as a red treasury chip in 万钱, cleared when the next message goes", async () => {
    const { page, context } = await openGame(site.browser, site.url, DEMO);
    await startNewGame(page);
    await chooseAction(page, "上朝");
    await page.locator(".char-card", { hasText: "王允" }).first().tap();
    await say(page, "赏卿十万钱");
    expect((await chips(page)).treasury).toEqual({ text: "-10", good: false });

    await page.locator("#player-input").fill("爱卿辛苦");
    await tap(page, "#btn-send");
    await page.waitForFunction(() => document.getElementById("chip-treasury")?.classList.contains("hidden"));
    await waitUntilIdle(page);
    expect((await chips(page)).treasury).toBeUndefined();
    await context.close();
  });

  it("gives every bar a scale and the army's usual size a visible bar", async () => {
    const { page, context } = await openGame(site.browser, site.url, DEMO);
    await startNewGame(page);
    expect(await page.$$eval(".stat-scale", (nodes) => nodes.map((n) => n.textContent))).toEqual(["500", "500", "500+"]);
    const military = await page.evaluate(() => window.ThroneveilEngine.gameState!.military);
    const width = await page.locator("#bar-military").evaluate((bar) => bar.getBoundingClientRect().width / (bar.parentElement?.getBoundingClientRect().width ?? 1));
    expect(width).toBeCloseTo(Math.min(military, 500) / 500, 1);
    expect(width).toBeGreaterThan(0);
    await context.close();
  });
});

describe("the battle report", () => {
  it("tags what the attack changed, coloured by whether it helps the emperor", async () => {
    const { page, context, errors } = await openGame(site.browser, site.url, DEMO);
    await startNewGame(page);
    // Troops enough, and the warlord too weak to obstruct the attack.
    await page.evaluate(() => Object.assign(window.ThroneveilEngine.gameState!, { military: 300, warlord_power: 100 }));
    await chooseAction(page, "上朝");
    const numbers = async () => Object.fromEntries(await Promise.all((["emperor", "warlord", "military"] as const).map(async (k) => [k, Number(await page.textContent(`#val-${k}`))] as const)));
    const before = await numbers();

    await tap(page, "#btn-map");
    await page.locator("#map-modal.open").waitFor();
    await page.locator("#loading-overlay").waitFor({ state: "hidden" });
    await page.locator(".map-marker:has(.map-attack) .map-dot").first().tap({ force: true });
    await tap(page, "#btn-map-attack");
    await tap(page, "#btn-confirm-yes");
    // Quest results may come first; the report's title starts with the swords.
    for (;;) {
      await page.locator("#event-modal.open").waitFor({ timeout: 15_000 });
      if ((await page.textContent("#event-title"))?.startsWith("\u2694")) break;
      await tap(page, "#btn-event-continue");
    }
    const after = await numbers();
    const tags = await eventTags(page);
    const expected: Tag[] = [];
    const label = { emperor: "皇权", warlord: "权臣", military: "军力" } as const;
    for (const key of ["emperor", "warlord", "military"] as const) {
      const change = after[key]! - before[key]!;
      if (change === 0) continue;
      expected.push({ text: `${label[key]} ${change > 0 ? "+" : ""}${change}${key === "military" ? "千人" : ""}`, good: key === "warlord" ? change < 0 : change > 0 });
    }
    expect(expected.length).toBeGreaterThan(0);
    expect(tags.filter((tag) => !tag.text.startsWith("国库"))).toEqual(expected);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("continuing and loading", () => {
  it("offers 继续游戏 for a game at turn 1 and asks, naming turn 1, before a new game replaces it", async () => {
    const { page, context } = await openGame(site.browser, site.url, DEMO);
    await startNewGame(page);
    await chooseAction(page, "上朝");
    await page.reload();
    await page.waitForFunction(() => document.getElementById("llm-status")?.textContent !== "正在检查AI连接...");
    await page.locator("#btn-continue").waitFor({ state: "visible" });

    await tap(page, "#btn-start");
    await page.locator("#confirm-modal.open").waitFor();
    expect(await page.textContent("#confirm-title")).toBe("覆盖进度");
    expect(await page.textContent("#confirm-message")).toBe("当前进行中的游戏（第1回合）将被替换，且不会另行保存。确定吗？");
    await context.close();
  });

  it("after 读档 into a court panel the whole court is selected, the load is told, and 发送 answers", async () => {
    const { page, context } = await openGame(site.browser, site.url, DEMO);
    await startNewGame(page);
    await chooseAction(page, "称病");
    await tap(page, "#btn-save");
    await page.waitForFunction(() => (JSON.parse(localStorage.getItem("throneveil_save_index") ?? "[]") as unknown[]).length === 1);
    await page.locator("#loading-overlay").waitFor({ state: "hidden" });

    await tap(page, "#btn-saves-game");
    await page.locator("#saves-modal.open").waitFor();
    await page.locator("#saves-list .save-load").first().tap();
    if (await page.locator("#confirm-modal.open").isVisible().catch(() => false)) await tap(page, "#btn-confirm-yes");
    await toastSays(page, "已读取存档：第1回合");
    await page.locator("#characters .char-card.selected").waitFor();
    expect(await page.locator("#characters .char-card.selected").getAttribute("data-char-id")).toBe(await page.locator("#characters .char-card-all").getAttribute("data-char-id"));

    const before = await page.locator("#dialogue-content > *").count();
    await say(page, "诸位爱卿，朕意已决");
    expect(await page.locator("#dialogue-content > *").count()).toBeGreaterThan(before + 1);
    await context.close();
  });
});

describe("decrees, cards and targets", () => {
  it("keeps the decree's words when the engine refuses it", async () => {
    const { page, context } = await openGame(site.browser, site.url, DEMO);
    await startNewGame(page);
    await chooseAction(page, "上朝");
    await page.evaluate(() => void (window.ThroneveilEngine.gameState!.emperor_power = 0));
    await tap(page, "#btn-decree");
    await page.locator("#decree-input").fill("减免天下赋税");
    await tap(page, "#btn-issue-decree");
    await toastSays(page, "皇权不足");
    expect(await page.locator("#decree-input").inputValue()).toBe("减免天下赋税");
    await context.close();
  });

  it.each([
    ["上朝", "全体大臣", "朝堂议事"],
    ["称病", "全体心腹", "内廷密议"],
  ] as const)("under %s the group card reads %s / %s", async (action, name, identity) => {
    const { page, context } = await openGame(site.browser, site.url, DEMO);
    await startNewGame(page);
    await chooseAction(page, action);
    const card = page.locator("#characters .char-card-all");
    expect(await card.locator(".char-name").textContent()).toBe(name);
    expect(await card.locator(".char-identity").textContent()).toBe(identity);
    await context.close();
  });

  it("gives every small control a target of at least 44 × 44 px, and names the side bar's buttons in full", async () => {
    const { page, context } = await openGame(site.browser, site.url, DEMO);
    const small: string[] = [];
    const measure = async (selectors: readonly string[]): Promise<void> => {
      for (const selector of selectors) {
        const boxes = await page.$$eval(selector, (nodes) => nodes.map((n) => ({ id: n.id || n.textContent || "", width: n.getBoundingClientRect().width, height: n.getBoundingClientRect().height })));
        expect(boxes.length, selector).toBeGreaterThan(0);
        for (const { id, width, height } of boxes) if (width < 44 || height < 44) small.push(`${selector} ${id}: ${width}×${height}`);
      }
    };
    await tap(page, "#btn-show-api-config");
    await page.locator("#api-config-panel").waitFor({ state: "visible" });
    await measure(["#vendor-buttons .vendor-btn", "#btn-hide-api-config"]);
    await startNewGame(page);
    await chooseAction(page, "上朝");
    await tap(page, "#btn-decree");
    await page.locator("#decree-area").waitFor({ state: "visible" });
    await measure(["#btn-toggle-status", "#side-panel .side-btn", "#btn-cancel-decree", "#btn-tts-toggle"]);
    expect(small).toEqual([]);

    const labels = await page.$$eval("#side-panel .side-btn", (nodes) => nodes.map((n) => n.getAttribute("aria-label")));
    expect(labels).toEqual(["展开菜单", "天下大势", "存档管理", "快速存档", "说明书", "任务", "设置"]);
    // The first court tells what the one-character buttons are, once.
    const hint = "左侧一列按钮：势＝天下大势，档＝存档管理，存＝快速存档，引＝说明书，任＝任务，设＝设置；点 ☰ 可展开全名。";
    expect(await page.locator("#dialogue-content .msg-system", { hasText: hint }).count()).toBe(1);
    expect(await page.evaluate(() => localStorage.getItem("throneveil_side_hint_shown"))).toBe("1");
    await context.close();
  });

  it("closes the provider panel again with 收起, its fields asking in Chinese", async () => {
    const { page, context } = await openGame(site.browser, site.url, DEMO);
    await tap(page, "#btn-show-api-config");
    await page.locator("#api-config-panel").waitFor({ state: "visible" });
    expect(await page.$$eval("#api-config-panel .text-field", (fields) => fields.map((f) => f.getAttribute("placeholder")))).toEqual(["API 密钥", "接口地址", "模型名称"]);
    await tap(page, "#btn-hide-api-config");
    await page.locator("#api-config-panel").waitFor({ state: "hidden" });
    expect(await page.locator("#btn-show-api-config").isVisible()).toBe(true);
    await context.close();
  });

  it("puts a notice below the status bar's numbers on the game screen", async () => {
    const { page, context } = await openGame(site.browser, site.url, DEMO);
    await startNewGame(page);
    await chooseAction(page, "上朝");
    await tap(page, "#btn-save");
    await page.locator("#toast.show").waitFor();
    await page.waitForTimeout(400);
    const toastTop = await page.locator("#toast").evaluate((t) => t.getBoundingClientRect().top);
    const barBottom = await page.locator("#status-bar").evaluate((b) => b.getBoundingClientRect().bottom);
    expect(toastTop).toBeGreaterThanOrEqual(barBottom);
    await context.close();
  });
});
