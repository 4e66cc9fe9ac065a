// Saving on a device that refuses: a failed autosave told at once and until
// the player acts on it, "存" that saves the game in play or says it could
// not, records that cannot be read kept aside, and a game in play never
// replaced without asking.

import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { SAVE_MESSAGES } from "../../engine/saves/save_status.ts";
import { chooseAction, endTurn, openGame, reachBalancedEnding, say, startNewGame, tap } from "../support/page_driver.ts";
import { useBuiltSite } from "../support/built_site.ts";

const site = useBuiltSite();

/**
 * Makes the page's storage refuse writes as a full device does: "autosave"
 * refuses only the autosave slot, "all" every key, "none" nothing.
 */
async function refuseWrites(page: Page, which: "autosave" | "all" | "none"): Promise<void> {
  await page.evaluate((mode) => {
    const scope = window as unknown as { __refuse?: string; __original?: Storage["setItem"] };
    scope.__original ??= Storage.prototype.setItem;
    scope.__refuse = mode;
    const original = scope.__original;
    Storage.prototype.setItem = function (key: string, value: string) {
      if (scope.__refuse === "all" || (scope.__refuse === "autosave" && key === "throneveil_autosave")) {
        throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
      }
      original.call(this, key, value);
    };
  }, which);
}

const toastText = (page: Page) => page.textContent("#toast .toast-text");

describe("a device that refuses to save", () => {
  it("tells a failed autosave at once, keeps telling it until acted on, and clears it once saving works again", async () => {
    const { page, context, errors } = await openGame(site.browser, site.url, { query: "?no_llm=1" });
    await startNewGame(page);
    await chooseAction(page, "上朝");
    await refuseWrites(page, "autosave");
    await page.locator(".char-card", { hasText: "王允" }).first().tap();
    await say(page, "王司徒，国贼当诛！");
    await page.locator("#save-warning").waitFor({ state: "visible" });
    expect(await page.textContent("#save-warning-text")).toBe(SAVE_MESSAGES.autosaveFull);

    // "清理存档" opens the saves list; the notice stays over it.
    await tap(page, "#btn-save-warning-saves");
    await page.locator("#saves-modal.open").waitFor();
    expect(await page.locator("#save-warning").isVisible()).toBe(true);
    await tap(page, "#btn-saves-close");

    // "存" saves the game in play itself, though the autosave slot is behind it.
    await tap(page, "#btn-save");
    await expect.poll(() => toastText(page)).toBe("存档成功！");
    const [saved, running] = await page.evaluate(() => [
      (JSON.parse(localStorage.getItem(`throneveil_save.${(JSON.parse(localStorage.getItem("throneveil_save_index")!) as { id: number }[])[0]!.id}`)!) as { state: { char_dialogue_counts: unknown } }).state.char_dialogue_counts,
      window.ThroneveilEngine.gameState!.char_dialogue_counts,
    ]);
    expect(saved).toEqual(running);
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem("throneveil_autosave")!).char_dialogue_counts)).toEqual({});

    // Carrying on without saving: the notice goes and does not come back while saving still fails.
    await tap(page, "#btn-save-warning-dismiss");
    await say(page, "再议。");
    expect(await page.locator("#save-warning").isVisible()).toBe(false);

    // Nothing can be written: "存" says so, in the player's words.
    await refuseWrites(page, "all");
    await tap(page, "#btn-save");
    await expect.poll(() => toastText(page)).toBe(`存档失败: ${SAVE_MESSAGES.saveFull}`);

    // Saving works again: the next write clears the failure and says so.
    await refuseWrites(page, "none");
    await say(page, "朕意已决。");
    expect(await page.textContent("#save-warning-text")).toBe("自动存档已恢复");
    await page.locator("#save-warning").waitFor({ state: "hidden" });
    expect(await page.evaluate(() => Object.keys(JSON.parse(localStorage.getItem("throneveil_autosave")!).char_dialogue_counts))).toEqual(["wang_yun"]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("records that cannot be read", () => {
  it("tells an unreadable autosave, keeps its text aside and offers no game to continue", async () => {
    const { page, context } = await openGame(site.browser, site.url, {
      query: "?no_llm=1",
      init: () => {
        if (!sessionStorage.getItem("seeded")) {
          localStorage.setItem("throneveil_autosave", '{"turn": "broken');
          sessionStorage.setItem("seeded", "1");
        }
      },
    });
    await expect.poll(() => toastText(page)).toBe(SAVE_MESSAGES.autosaveUnreadable);
    expect(await page.locator("#btn-continue").isVisible()).toBe(false);
    await startNewGame(page);
    expect(await page.evaluate(() => localStorage.getItem("throneveil_autosave_unreadable"))).toBe('{"turn": "broken');
    await context.close();
  });

  it("keeps an unreadable play record aside when an ending is recorded, and says so", async () => {
    const { page, context } = await openGame(site.browser, site.url, {
      query: "?no_llm=1",
      init: () => {
        if (!sessionStorage.getItem("seeded")) {
          localStorage.setItem("throneveil_game_stats", "[oops");
          sessionStorage.setItem("seeded", "1");
        }
      },
    });
    await startNewGame(page);
    await chooseAction(page, "上朝");
    await reachBalancedEnding(page);
    expect(await page.evaluate(() => localStorage.getItem("throneveil_game_stats_unreadable"))).toBe("[oops");
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem("throneveil_game_stats")!).gamesPlayed)).toBe(1);
    expect(await toastText(page)).toBe("游戏统计无法读取，原记录已另存，已开始新的统计。");
    await context.close();
  });
});

describe("a game in play", () => {
  it("is replaced by 开始游戏 only once the player agrees", async () => {
    const { page, context } = await openGame(site.browser, site.url, { query: "?no_llm=1" });
    await startNewGame(page);
    await chooseAction(page, "称病");
    await endTurn(page);
    await page.reload();
    await page.locator("#btn-continue").waitFor({ state: "visible" });

    await tap(page, "#btn-start");
    await page.locator("#confirm-modal.open").waitFor();
    expect(await page.textContent("#confirm-message")).toBe("当前进行中的游戏（第2回合）将被替换，且不会另行保存。确定吗？");
    await tap(page, "#btn-confirm-no");
    expect(await page.locator("#start-screen.active").isVisible()).toBe(true);
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem("throneveil_autosave")!).turn)).toBe(2);

    await tap(page, "#btn-start");
    await tap(page, "#btn-confirm-yes");
    const notice = page.locator("#btn-notice-confirm");
    if (await notice.isVisible().catch(() => false)) await notice.tap();
    await page.locator("#event-modal.open").waitFor();
    expect(await page.evaluate(() => window.ThroneveilEngine.gameState!.turn)).toBe(1);
    await context.close();
  });
});
