import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { SMALL_PHONE } from "../support/browser.ts";
import { chooseAction, dialogueLines, endTurn, engineState, openGame, say, startNewGame, tap } from "../support/page_driver.ts";
import { useBuiltSite } from "../support/built_site.ts";

const site = useBuiltSite();

const COURT_OPENING = "你端坐龙椅，百官分列两侧，朝堂议事开始。";
const ILLNESS_OPENING = "你称病不朝，密召心腹入内廷议事。";
const DELETE_MESSAGE = "确定要删除这个存档吗？此操作不可撤销。";
const SAVE_TIME = / · \d\d\/\d\d \d\d:\d\d$/;
const FACTIONS: Record<string, string> = { han: "汉室", warlord: "权臣", neutral: "中立" };
const MOODS: Record<string, string> = { normal: "平静", happy: "愉悦", grateful: "感激", moved: "动容", angry: "愤怒", sad: "悲伤", fearful: "畏惧", loyal: "忠心" };

function manualSaveCount(page: Page): Promise<number> {
  return page.evaluate(() => (JSON.parse(localStorage.getItem("throneveil_save_index") ?? "[]") as unknown[]).length);
}

/** "存" on the side bar; waits until the save list has grown by one. */
async function quickSave(page: Page): Promise<void> {
  const before = await manualSaveCount(page);
  await tap(page, "#btn-save");
  await page.waitForFunction((n) => (JSON.parse(localStorage.getItem("throneveil_save_index") ?? "[]") as unknown[]).length === n, before + 1);
  await page.locator("#loading-overlay").waitFor({ state: "hidden" });
}

async function openSaves(page: Page, button = "#btn-saves-game"): Promise<void> {
  await tap(page, button);
  await page.locator("#saves-modal.open").waitFor();
  expect(await page.textContent("#saves-usage")).toMatch(/^本机存储已用 \d+%（\d+\.\d \/ 10\.0 MB）$/);
}

/** A load over a game in play asks first; this answers "确定" when it does, and says whether it asked. */
async function agreeToReplace(page: Page): Promise<boolean> {
  await page.waitForFunction(() => document.getElementById("confirm-modal")?.classList.contains("open") || document.getElementById("saves-modal")?.classList.contains("open") === false);
  if (!(await page.locator("#confirm-modal.open").isVisible())) return false;
  expect(await page.textContent("#confirm-title")).toBe("覆盖进度");
  await tap(page, "#btn-confirm-yes");
  return true;
}

interface Row {
  title: string;
  detail: string;
  buttons: string[];
}

function saveRows(page: Page): Promise<Row[]> {
  return page.$$eval("#saves-list .save-row", (rows) =>
    rows.map((row) => ({
      title: row.querySelector(".save-title")?.textContent ?? "",
      detail: row.querySelector(".save-detail")?.textContent ?? "",
      buttons: [...row.querySelectorAll("button")].map((b) => b.textContent ?? ""),
    })),
  );
}

function toastSays(page: Page, text: string): Promise<unknown> {
  return page.waitForFunction((t) => document.getElementById("toast")?.textContent?.includes(t), text);
}

/** A finger held on an element until the detail dialog opens, then lifted. */
async function longPress(page: Page, selector: string): Promise<void> {
  const target = page.locator(selector).first();
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error(`${selector} is not on screen`);
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
  await page.locator("#char-modal.open").waitFor();
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

interface DetailView {
  name: string;
  identity: string;
  fields: [string, string][];
  headings: string[];
  sections: Record<string, string>;
  relations: { name: string; value: string; tone: string }[];
}

function detailView(page: Page): Promise<DetailView> {
  return page.evaluate(() => {
    const box = document.getElementById("char-detail")!;
    const sections: Record<string, string> = {};
    const headings: string[] = [];
    for (const section of box.querySelectorAll(".detail-section")) {
      const heading = section.querySelector(".detail-heading")?.textContent ?? "";
      headings.push(heading);
      sections[heading] = section.querySelector(".detail-text")?.textContent ?? "";
    }
    return {
      name: box.querySelector(".detail-name")?.textContent ?? "",
      identity: box.querySelector(".detail-identity")?.textContent ?? "",
      fields: [...box.querySelectorAll(".detail-field")].map((f) => [f.querySelector(".detail-field-label")?.textContent ?? "", f.querySelector(".detail-field-value")?.textContent ?? ""] as [string, string]),
      headings,
      sections,
      relations: [...box.querySelectorAll(".detail-relation")].map((r) => {
        const value = r.querySelector(".relation-value")!;
        return { name: r.querySelector(".relation-name")?.textContent ?? "", value: value.textContent ?? "", tone: ["good", "bad", "plain"].find((t) => value.classList.contains(t)) ?? "" };
      }),
    };
  });
}

describe("quick save, the saves list, loading and deleting", () => {
  it("saves twice, lists both after the autosave, loads the first into its court and deletes with a confirmation", async () => {
    const { page, context, errors } = await openGame(site.browser, site.url, { query: "?no_llm=1" });
    await startNewGame(page);
    await chooseAction(page, "上朝");
    await page.locator(".char-card", { hasText: "王允" }).first().tap();
    await say(page, "王司徒，国贼当诛，朕意已决！");

    await quickSave(page);
    await toastSays(page, "存档成功！");
    await endTurn(page);
    await chooseAction(page, "称病");
    await quickSave(page);
    const names = await page.evaluate(() => (JSON.parse(localStorage.getItem("throneveil_save_index")!) as { name: string }[]).map((s) => s.name));
    expect(names).toEqual(["第1回合", "第2回合"]);

    await openSaves(page);
    const rows = await saveRows(page);
    expect(rows.map((r) => [r.title, r.detail.replace(SAVE_TIME, ""), r.buttons])).toEqual([
      ["董卓专权（自动）", "第2回合 · 权臣：董卓", ["读档"]],
      ["董卓专权", "第1回合 · 权臣：董卓", ["读档", "删除"]],
      ["董卓专权", "第2回合 · 权臣：董卓", ["读档", "删除"]],
    ]);
    expect(rows[0]!.detail).not.toMatch(SAVE_TIME);
    expect(rows[1]!.detail).toMatch(SAVE_TIME);
    expect(rows[2]!.detail).toMatch(SAVE_TIME);

    // Loading the first manual save over the game in play asks first; "取消" keeps the game.
    await page.locator("#saves-list .save-row").nth(1).locator(".save-load").tap();
    await page.locator("#confirm-modal.open").waitFor();
    expect(await page.textContent("#confirm-message")).toBe("当前进行中的游戏（第2回合）将被替换，且不会另行保存。确定吗？");
    await tap(page, "#btn-confirm-no");
    expect(await engineState(page, (s) => s.turn)).toBe(2);
    // Confirmed: its turn, its court, the opening line, then the whole court selected and ready to talk.
    await page.locator("#saves-list .save-row").nth(1).locator(".save-load").tap();
    expect(await agreeToReplace(page)).toBe(true);
    await page.locator("#saves-modal").waitFor({ state: "hidden" });
    await page.locator("#court-panel").waitFor({ state: "visible" });
    await page.waitForTimeout(200);
    expect(await page.textContent("#turn-num")).toContain("第1回合");
    expect(await page.textContent("#char-list-title")).toBe("朝堂百官");
    expect(await page.locator("#btn-decree").isVisible()).toBe(true);
    expect(await page.locator("#action-panel").isVisible()).toBe(false);
    expect(await dialogueLines(page)).toEqual([COURT_OPENING, expect.stringMatching(/^你升座金銮，环视群臣。/)]);
    expect(await page.locator("#characters .char-card.selected.char-card-all").count()).toBe(1);
    await toastSays(page, "已读取存档：第1回合");
    expect(await engineState(page, (s) => [s.turn, s.action_taken])).toEqual([1, "上朝"]);
    // The loaded game is the autosave now.
    expect(await page.evaluate(() => (JSON.parse(localStorage.getItem("throneveil_autosave")!) as { turn: number }).turn)).toBe(1);

    // Deleting asks first, above the saves dialog; "取消" keeps the save.
    await openSaves(page);
    expect((await saveRows(page))[0]!.detail).toBe("第1回合 · 权臣：董卓");
    await page.locator("#saves-list .save-row").nth(2).locator(".save-delete").tap();
    await page.locator("#confirm-modal.open").waitFor();
    expect(await page.textContent("#confirm-title")).toBe("删除存档");
    expect(await page.textContent("#confirm-message")).toBe(DELETE_MESSAGE);
    expect(await page.locator("#saves-modal.open").isVisible()).toBe(true);
    const onTop = await page.evaluate(() => {
      const yes = document.getElementById("btn-confirm-yes")!.getBoundingClientRect();
      return document.elementFromPoint(yes.x + yes.width / 2, yes.y + yes.height / 2)?.id;
    });
    expect(onTop).toBe("btn-confirm-yes");
    await tap(page, "#btn-confirm-no");
    expect(await manualSaveCount(page)).toBe(2);
    expect(await page.locator("#saves-list .save-row").count()).toBe(3);

    await page.locator("#saves-list .save-row").nth(2).locator(".save-delete").tap();
    await tap(page, "#btn-confirm-yes");
    await toastSays(page, "存档已删除");
    expect(await manualSaveCount(page)).toBe(1);
    // The row is gone from the open list; nothing was loaded.
    expect((await saveRows(page)).map((r) => r.detail.replace(SAVE_TIME, ""))).toEqual(["第1回合 · 权臣：董卓", "第1回合 · 权臣：董卓"]);
    expect(await page.locator("#saves-modal.open").isVisible()).toBe(true);

    // Deleting the only manual save leaves the autosave row, which cannot be deleted.
    await page.locator("#saves-list .save-row").nth(1).locator(".save-delete").tap();
    await tap(page, "#btn-confirm-yes");
    await page.waitForFunction(() => document.querySelectorAll("#saves-list .save-row").length === 1);
    expect((await saveRows(page)).map((r) => [r.title, r.buttons])).toEqual([["董卓专权（自动）", ["读档"]]]);
    expect(await page.textContent("#saves-list")).not.toContain("暂无存档");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("loads from the start screen: a feigned-illness turn, a turn before its action, and a finished game at its ending", async () => {
    const { page, context, errors } = await openGame(site.browser, site.url, { query: "?no_llm=1", viewport: SMALL_PHONE });
    // No game yet: the list is empty and "存" refuses.
    await openSaves(page, "#btn-saves");
    expect(await page.textContent("#saves-list")).toBe("暂无存档");
    await tap(page, "#btn-saves-close");

    await startNewGame(page);
    await chooseAction(page, "称病");
    await quickSave(page);
    await endTurn(page);
    await quickSave(page);
    const ending = await page.evaluate(() => {
      const engine = window.ThroneveilEngine;
      const state = engine.loadAutoSave()!;
      const name = Object.values(engine.GAME_DATA!.FAIL_ENDINGS ?? {})[0]?.name ?? "皇权崩塌";
      state.game_over = true;
      state.ending = name;
      engine.manualSave(state, "终局");
      return name;
    });

    // Each load starts from a fresh page on the start screen.
    const fromStart = async (row: number, asks: boolean): Promise<void> => {
      await page.reload();
      await page.waitForFunction(() => document.getElementById("llm-status")?.textContent !== "正在检查AI连接...");
      expect(await page.locator("#start-screen.active").isVisible()).toBe(true);
      await openSaves(page, "#btn-saves");
      expect(await page.locator("#saves-list .save-row").count()).toBe(4);
      // A tap on the row itself loads.
      await page.locator("#saves-list .save-row").nth(row).locator(".save-info").tap();
      expect(await agreeToReplace(page)).toBe(asks);
      await page.locator("#game-screen.active").waitFor();
      await page.locator("#saves-modal").waitFor({ state: "hidden" });
    };

    // The autosave holds a game in play: the player is asked, at turn 1 as at turn 2.
    await fromStart(1, true);
    await page.locator("#court-panel").waitFor({ state: "visible" });
    expect(await page.textContent("#char-list-title")).toBe("内廷心腹");
    expect(await page.locator("#btn-decree").isVisible()).toBe(false);
    expect(await dialogueLines(page)).toEqual([ILLNESS_OPENING, expect.stringMatching(/^你密召心腹入内廷。/)]);
    expect(await page.textContent("#turn-num")).toContain("第1回合");

    await fromStart(2, true);
    await page.locator("#action-panel").waitFor({ state: "visible" });
    expect(await page.locator("#court-panel").isVisible()).toBe(false);
    expect(await page.textContent("#turn-num")).toContain("第2回合");

    await fromStart(3, true);
    await page.locator("#ending-modal.open").waitFor();
    expect(await page.textContent("#ending-title")).toBe(ending);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("a quick save without a game says so", async () => {
    const { page, context } = await openGame(site.browser, site.url, { query: "?no_llm=1" });
    await page.evaluate(() => document.getElementById("btn-save")!.click());
    await toastSays(page, "请先开始游戏");
    expect(await page.getAttribute("#toast", "class")).toContain("toast-error");
    expect(await manualSaveCount(page)).toBe(0);
    await context.close();
  });
});

describe("the character detail", () => {
  it("opens on a long press without selecting the card, with loyalty, persuasion, resources, relationships and memory", async () => {
    const { page, context, errors } = await openGame(site.browser, site.url, { query: "?no_llm=1" });
    await startNewGame(page);
    await chooseAction(page, "上朝");
    await page.locator(".char-card", { hasText: "王允" }).first().tap();
    await say(page, "王司徒，国贼当诛，朕意已决！");

    await longPress(page, '.char-card[data-char-id="cai_yong"]');
    expect((await detailView(page)).name).toBe("蔡邕");
    // The long press selected nobody: 王允 is still the one spoken to.
    await page.waitForTimeout(150);
    expect(await page.locator(".char-card.selected").getAttribute("data-char-id")).toBe("wang_yun");
    await tap(page, "#btn-char-close");
    await page.locator("#char-modal").waitFor({ state: "hidden" });

    // Persuasion is a draw in demo mode; the detail reads the engine's state, so make it certain.
    await page.evaluate(() => {
      window.ThroneveilEngine.gameState!.char_states["wang_yun"]!.persuaded = true;
    });
    await longPress(page, '.char-card[data-char-id="wang_yun"]');
    const view = await detailView(page);
    const info = await page.evaluate(() => window.ThroneveilEngine.apiCharacterInfo("wang_yun"));
    expect(view.identity).toBe(info.identity);
    expect(view.fields).toEqual([
      ["忠诚", String(info.dynamic.loyalty)],
      ["信任", String(info.dynamic.trust_emperor)],
      ["阵营", FACTIONS[info.dynamic.faction]],
      ["心情", MOODS[info.dynamic.mood]],
      ["召见", `${info.dynamic.met_count}次`],
      ["✓", "已说服"],
    ]);
    expect(info.dynamic.met_count).toBeGreaterThan(0);
    expect(info.dynamic.faction).toBe("han");
    expect(await page.locator(".detail-field.faction-han").count()).toBe(1);
    expect(view.sections["可提供资源"]).toBe("国库");
    expect(view.headings.at(-1)).toBe("相关记忆");
    // The engine's memory as the player reads it: no kind marks, no empty lines or silent replies, in order.
    const expected = info.memory.split("\n").map((line) => line.replace(/\[[a-z_]+\]/g, "").trim()).filter((line) => line !== "" && !/^[^：]+：$/.test(line));
    expect(view.sections["相关记忆"]?.split("\n")).toEqual(expected);
    expect(view.sections["相关记忆"]).not.toMatch(/\[[a-z_]+\]|\([a-z_]+\)/);
    expect(view.sections["相关记忆"]).toContain("王司徒，国贼当诛，朕意已决！");
    // The memory keeps its line breaks.
    expect(await page.$eval(".detail-memory .detail-text", (n) => getComputedStyle(n).whiteSpace)).toMatch(/^pre/);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("shows 司马懿 in turn 1, outside his era, and a character without relationships or resources", async () => {
    const { page, context, errors } = await openGame(site.browser, site.url, { query: "?no_llm=1", viewport: SMALL_PHONE });
    // Before a game nothing opens.
    await page.evaluate(() => window.ThroneveilCharacterDetail("sima_yi"));
    expect(await page.locator("#char-modal.open").count()).toBe(0);

    await startNewGame(page);
    await page.evaluate(() => window.ThroneveilCharacterDetail("sima_yi"));
    await page.locator("#char-modal.open").waitFor();
    const view = await detailView(page);
    const info = await page.evaluate(() => window.ThroneveilEngine.apiCharacterInfo("sima_yi"));
    expect([view.name, view.identity]).toEqual(["司马懿", "魏王太子中庶子"]);
    expect(view.fields).toEqual([
      ["忠诚", String(info.dynamic.loyalty)],
      ["信任", String(info.dynamic.trust_emperor)],
      ["阵营", "权臣"],
      ["心情", "平静"],
      ["召见", "0次"],
    ]);
    expect(await page.locator(".detail-field.faction-warlord").count()).toBe(1);
    const expectedHeadings = [
      ...(["性格", "立场", "与皇帝关系"] as const).filter((h) => ({ 性格: info.personality, 立场: info.stance, 与皇帝关系: info.relation })[h]),
      "可提供资源",
      ...(["背景", "说话风格"] as const).filter((h) => ({ 背景: info.backstory, 说话风格: info.speech_style })[h]),
      "朝堂关系",
      ...(info.memory ? ["相关记忆"] : []),
    ];
    expect(view.headings).toEqual(expectedHeadings);
    expect(view.sections["性格"]).toBe(info.personality);
    expect(view.sections["可提供资源"]).toBe("军力");
    expect(view.relations).toEqual(
      info.relationships.map((r) => ({ name: r.name, value: r.value > 0 ? `+${r.value}` : String(r.value), tone: r.value > 0 ? "good" : r.value < 0 ? "bad" : "plain" })),
    );
    expect(view.relations.length).toBeGreaterThan(0);
    await tap(page, "#btn-char-close");

    // No relationships and no resources.
    await page.evaluate(() => {
      const engine = window.ThroneveilEngine;
      engine.gameState!.court_rels["sima_yi"] = {};
      engine.GAME_DATA!.CHARACTERS["sima_yi"]!.can_provide = [];
    });
    await page.evaluate(() => window.ThroneveilCharacterDetail("sima_yi"));
    await page.locator("#char-modal.open").waitFor();
    const bare = await detailView(page);
    expect(bare.sections["可提供资源"]).toBe("无");
    expect(bare.sections["朝堂关系"]).toBe("暂无关系记录");
    expect(bare.relations).toEqual([]);
    await tap(page, "#btn-char-close");

    // An unknown character: the notice with the prefix.
    await page.evaluate(() => window.ThroneveilCharacterDetail("nobody"));
    await toastSays(page, "获取角色信息失败: 角色不存在");
    expect(await page.locator("#char-modal.open").count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("the stage tasks", () => {
  function taskEntries(page: Page): Promise<{ title: string; status: string; deadline: string }[]> {
    return page.$$eval("#quests-list .quest-item:not(.is-quest)", (items) =>
      items.map((item) => ({
        title: item.querySelector(".quest-title")?.textContent ?? "",
        status: item.querySelector(".quest-status")?.textContent ?? "",
        deadline: item.querySelector(".quest-deadline")?.textContent ?? "",
      })),
    );
  }

  it("lists the crises by turn with their state, and the dot follows the crises still ahead", async () => {
    const { page, context, errors } = await openGame(site.browser, site.url, { query: "?no_llm=1" });
    await startNewGame(page);
    expect(await page.locator("#quest-badge").isVisible()).toBe(true);
    await tap(page, "#btn-quests");
    await page.locator("#quests-modal.open").waitFor();
    const crises = await page.evaluate(() =>
      Object.values(window.ThroneveilEngine.GAME_DATA!.STAGE_CRISES ?? {})
        .map((c) => ({ id: c.id, turn: c.turn, title: c.title }))
        .sort((a, b) => a.turn - b.turn),
    );
    expect(crises.length).toBeGreaterThan(1);
    expect(await taskEntries(page)).toEqual(crises.map((c) => ({ title: c.title, status: "进行中", deadline: `期限：第${c.turn}回合前` })));
    await tap(page, "#btn-quests-close");

    // A game at the last crisis's turn, the first crisis settled and the others never raised.
    const [first, last] = [crises[0]!, crises.at(-1)!];
    await page.evaluate(
      ({ settled, turn }) => {
        const engine = window.ThroneveilEngine;
        const state = engine.loadAutoSave()!;
        Object.assign(state, { turn, triggered_crises: [settled], action_taken: null });
        engine.manualSave(state, "晚局");
      },
      { settled: first.id, turn: last.turn },
    );
    await openSaves(page);
    await page.locator("#saves-list .save-row").nth(1).locator(".save-load").tap();
    // The game in play (turn 1) is replaced only once the player agrees.
    await page.locator("#confirm-modal.open").waitFor();
    await tap(page, "#btn-confirm-yes");
    await page.locator("#saves-modal").waitFor({ state: "hidden" });
    await page.locator("#action-panel").waitFor({ state: "visible" });
    await page.waitForFunction(() => document.getElementById("turn-num")?.textContent !== "第1回合·");
    expect(await page.locator("#quest-badge").isVisible()).toBe(false);
    await tap(page, "#btn-quests");
    await page.locator("#quests-modal.open").waitFor();
    expect((await taskEntries(page)).map((e) => e.status)).toEqual(crises.map((c) => (c.id === first.id ? "已结算" : "已到期")));
    expect(errors).toEqual([]);
    await context.close();
  });
});
