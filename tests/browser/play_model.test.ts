import type { Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { isJudgeRequest, startFakeProvider, type FakeProvider } from "../../tools/fake_provider.ts";
import { CATALOGUE_TEXT } from "../support/engine_host.ts";
import { useBuiltSite } from "../support/built_site.ts";
import { chooseAction, openGame, say, startNewGame, tap, waitUntilIdle } from "../support/page_driver.ts";

const HOSTILE = '<img src=x onerror="window.__pwned=1"><script>window.__pwned=2</script>';
const JUDGE = JSON.stringify({ mood: "moved", narrative: "拱手称善。", attitude_change: 2, loyalty_change: 1, effects: { emperor_power: 1, warlord_power: 0, treasury: 0, military: 0 } });

const site = useBuiltSite();
let provider: FakeProvider;

beforeAll(async () => {
  provider = await startFakeProvider();
});

afterAll(async () => {
  await provider?.close();
});

beforeEach(() => provider.reset());

/** Every reply of a character names who is speaking; judges get their JSON. */
const namedReplies = (request: { body: unknown }) => {
  const body = request.body as { stream?: boolean; messages: { content: string }[] };
  const system = body.messages[0]?.content ?? "";
  if (isJudgeRequest(body)) return { content: JUDGE };
  const name = system.slice(system.indexOf("【") + 1, system.indexOf("】"));
  return { content: `臣${name}以为，此事当从长计议，陛下切莫操之过急。`, chunkChars: 3 };
};

async function openWithProvider(extraInit?: () => void): Promise<{ page: Page; close: () => Promise<void> }> {
  const base = provider.baseUrl;
  const { page, context } = await openGame(site.browser, site.url, {
    init: new Function(`localStorage.setItem("throneveil_api_key","fake-key"); localStorage.setItem("throneveil_api_url", ${JSON.stringify(base)}); ${extraInit ? `(${extraInit.toString()})();` : ""}`) as () => void,
  });
  return { page, close: () => context.close() };
}

describe("with a model", () => {
  it("shows a streamed reply whole in the speaker's bubble", async () => {
    const { page, close } = await openWithProvider();
    expect(await page.textContent("#llm-status")).toBe("已配置自定义API，尚未连接");
    await startNewGame(page);
    await chooseAction(page, "上朝");
    await page.locator(".char-card", { hasText: "王允" }).first().tap();
    provider.script(namedReplies, namedReplies);
    await say(page, "王司徒，国事如何？");
    const reply = page.locator("#dialogue-content .msg-npc").last();
    expect(await reply.locator(".msg-bubble").textContent()).toBe("臣王允以为，此事当从长计议，陛下切莫操之过急。");
    expect(await reply.textContent()).toContain("王允");
    expect(provider.requests.some((r) => (r.body as { stream?: boolean } | undefined)?.stream === true)).toBe(true);
    await close();
  });

  it("a warmer minister whose words raised the warlord's power gets a neutral card, not 说服成功", async () => {
    const { page, close } = await openWithProvider();
    await startNewGame(page);
    await chooseAction(page, "上朝");
    await page.locator(".char-card", { hasText: "王允" }).first().tap();
    const mixed = JSON.stringify({ mood: "moved", narrative: "王允称善，然朝中传言四起。", attitude_change: 3, loyalty_change: 2, effects: { emperor_power: 0, warlord_power: 2, treasury: 0, military: 0 } });
    provider.script({ content: "臣遵旨。" }, { content: mixed });
    await say(page, "王司徒，且与太师虚与委蛇");
    const card = page.locator("#dialogue-content .impact-card").last();
    await card.waitFor();
    expect(await card.getAttribute("class")).toContain("muted");
    expect(await page.textContent("#dialogue-content")).not.toContain("说服成功");
    expect(await card.locator(".change-tag.bad").allTextContents()).toEqual(["权臣 +2"]);
    expect(await page.evaluate(() => window.ThroneveilEngine.gameState!.persuaded_chars)).toEqual([]);
    await close();
  });

  it("reveals a reply at the chosen text speed, and a tap on the column shows the rest at once", async () => {
    const { page, close } = await openWithProvider(() => localStorage.setItem("throneveil_text_speed", "slow"));
    await startNewGame(page);
    await chooseAction(page, "上朝");
    await page.locator(".char-card", { hasText: "王允" }).first().tap();
    const words = "臣王允启奏陛下：董卓擅权，百官侧目，臣已密约同僚，静候陛下号令，愿为陛下效死。";
    provider.script({ content: words, chunkChars: 4 }, { content: JUDGE });
    await page.locator("#player-input").fill("王司徒，计将安出？");
    await tap(page, "#btn-send");
    const bubble = page.locator("#dialogue-content .msg-npc.is-revealing .msg-bubble");
    await page.waitForFunction(() => (document.querySelector("#dialogue-content .msg-npc.is-revealing .msg-bubble")?.textContent ?? "").length > 2);
    const partial = (await bubble.textContent()) ?? "";
    expect(words.startsWith(partial)).toBe(true);
    expect(partial.length).toBeLessThan(words.length);
    await page.locator("#dialogue-content").click({ position: { x: 20, y: 20 } });
    await waitUntilIdle(page);
    expect(await page.locator("#dialogue-content .msg-npc .msg-bubble").last().textContent()).toBe(words);
    await close();
  });

  it("keeps the conversation at its latest line while a reply is revealed, and leaves a player who scrolled back where they are", async () => {
    const { page, close } = await openWithProvider(() => localStorage.setItem("throneveil_text_speed", "slow"));
    await startNewGame(page);
    await chooseAction(page, "上朝");
    await page.locator(".char-card", { hasText: "王允" }).first().tap();
    const words = "臣王允启奏陛下：董卓擅权，百官侧目，臣已密约同僚，静候陛下号令。".repeat(3);
    const column = page.locator("#dialogue-content");
    const revealed = () => page.evaluate(() => document.querySelector("#dialogue-content .msg-npc.is-revealing .msg-bubble")?.textContent?.length ?? 0);
    const scroll = () => column.evaluate((box) => ({ top: box.scrollTop, fromEnd: box.scrollHeight - box.scrollTop - box.clientHeight, overflow: box.scrollHeight - box.clientHeight }));
    const revealedPast = (count: number) => page.waitForFunction((n) => (document.querySelector("#dialogue-content .msg-npc.is-revealing .msg-bubble")?.textContent?.length ?? 0) > n, count);

    // A first reply shown whole at once (a tap on the column) fills the column past its height.
    provider.script({ content: words, chunkChars: 6 }, { content: JUDGE });
    await page.locator("#player-input").fill("王司徒，计将安出？");
    await tap(page, "#btn-send");
    await page.locator("#dialogue-content .msg-npc.is-revealing").waitFor();
    await column.click({ position: { x: 20, y: 20 } });
    await waitUntilIdle(page);
    expect((await scroll()).overflow).toBeGreaterThan(100);
    expect((await scroll()).fromEnd).toBeLessThanOrEqual(1);

    // The second is revealed a character at a time: the column follows its end.
    provider.script({ content: words, chunkChars: 6 }, { content: JUDGE });
    await page.locator("#player-input").fill("此事当如何布置？");
    await tap(page, "#btn-send");
    // The reply has arrived whole (its cursor is gone) and is still being revealed.
    await page.locator("#dialogue-content .msg-npc.done.is-revealing").waitFor();
    await revealedPast(12);
    expect((await scroll()).fromEnd).toBeLessThanOrEqual(1);

    // Scrolled back to read: the growing reply leaves the player there.
    await column.evaluate((box) => void (box.scrollTop = 0));
    const before = await revealed();
    await revealedPast(before + 8);
    expect((await scroll()).top).toBe(0);

    // Back at the end: the column follows again.
    await column.evaluate((box) => void (box.scrollTop = box.scrollHeight));
    const again = await revealed();
    await revealedPast(again + 8);
    expect((await scroll()).fromEnd).toBeLessThanOrEqual(1);
    await close();
  });

  it("keeps the page responsive under a 64 KB unbroken reply, shown cut short and wrapped", async () => {
    const { page, close } = await openWithProvider();
    await startNewGame(page);
    await chooseAction(page, "上朝");
    await page.locator(".char-card", { hasText: "王允" }).first().tap();
    const flood = "臣".repeat(64 * 1024);
    provider.script(
      (request) => (isJudgeRequest(request.body) ? { content: JUDGE } : { content: flood, chunkChars: 4096 }),
      (request) => (isJudgeRequest(request.body) ? { content: JUDGE } : { content: flood }),
    );
    // The longest task the page runs from now on.
    await page.evaluate(() => {
      const scope = window as unknown as { __longest: number };
      scope.__longest = 0;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) scope.__longest = Math.max(scope.__longest, entry.duration);
      }).observe({ type: "longtask", buffered: false });
    });
    await say(page, "王司徒，且详细说来。");
    const bubble = page.locator("#dialogue-content .msg-npc").last().locator(".msg-bubble");
    const shown = (await bubble.textContent()) ?? "";
    expect([...shown].length).toBeGreaterThan(0);
    expect([...shown].length).toBeLessThanOrEqual(600);
    // Wrapped inside the column: nothing sticks out sideways.
    expect(await page.evaluate(() => {
      const column = document.getElementById("dialogue-content")!;
      return column.scrollWidth <= column.clientWidth;
    })).toBe(true);
    // Generous against the tens of seconds an unbounded line took; the speed goal itself is the benchmark's.
    expect(await page.evaluate(() => (window as unknown as { __longest: number }).__longest)).toBeLessThan(1000);
    await close();
  });

  it("answers a whole-court message character by character in the engine's order", async () => {
    const { page, close } = await openWithProvider();
    await startNewGame(page);
    await chooseAction(page, "上朝");
    const order = await page.evaluate(() => window.ThroneveilEngine.getAvailableCharacters(window.ThroneveilEngine.gameState!).map((c) => c.name));
    provider.script(...Array.from({ length: order.length * 2 }, () => namedReplies));
    await page.locator("#characters .char-card").first().tap();
    await say(page, "众卿以为如何");
    const text = (await page.textContent("#dialogue-content")) ?? "";
    const positions = order.map((name) => text.indexOf(`臣${name}以为`));
    expect(positions.every((p) => p >= 0)).toBe(true);
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
    expect(text).toContain("群臣已各抒己见。");
    await close();
  });

  it("shows markup in a reply as text and runs nothing", async () => {
    const { page, close } = await openWithProvider();
    await startNewGame(page);
    await chooseAction(page, "上朝");
    await page.locator(".char-card", { hasText: "李儒" }).first().tap();
    provider.script({ content: HOSTILE }, { content: JUDGE.replace("拱手称善。", HOSTILE.replaceAll('"', "'")) });
    await say(page, "李儒何在");
    expect(await page.textContent("#dialogue-content")).toContain("<script>window.__pwned=2</script>");
    expect(await page.locator("#dialogue-content img[src='x'], #dialogue-content script").count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    await close();
  });
});

describe("markup from the catalogue and from a save", () => {
  it("is shown as text and runs nothing", async () => {
    const data = JSON.parse(CATALOGUE_TEXT);
    data.ERA_EVENTS["1"].title = "<b>开局</b>";
    data.ERA_EVENTS["1"].text = HOSTILE;
    data.CHARACTERS.wang_yun.name = "<i>王允</i>";
    const context = await site.browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    await page.route("**/data/game_data.json*", (route) => route.fulfill({ status: 200, contentType: "application/json", body: JSON.stringify(data) }));
    await page.goto(site.url + "?no_llm=1");
    await page.waitForFunction(() => document.getElementById("llm-status")?.textContent !== "正在检查AI连接...");
    await tap(page, "#btn-start");
    await page.locator("#btn-notice-confirm").tap();
    await page.locator("#event-modal.open").waitFor();
    expect(await page.textContent("#event-title")).toBe("<b>开局</b>");
    expect(await page.textContent("#event-text")).toBe(HOSTILE);
    await tap(page, "#btn-event-continue");
    await chooseAction(page, "上朝");
    expect(await page.locator(".char-card", { hasText: "<i>王允</i>" }).count()).toBe(1);

    // A save whose name and era carry markup.
    await page.evaluate((hostile) => {
      const engine = window.ThroneveilEngine;
      const state = engine.loadAutoSave()!;
      state.era_name = hostile;
      engine.manualSave(state, hostile);
    }, HOSTILE);
    await tap(page, "#btn-saves-game");
    await page.locator("#saves-modal.open").waitFor();
    expect(await page.textContent("#saves-list")).toContain("<script>window.__pwned=2</script>");
    expect(await page.locator("#saves-list img, #saves-list script, #event-text img, .char-card i").count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    await context.close();
  });
});

export { waitUntilIdle };
