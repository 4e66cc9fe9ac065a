/*
 * Checks the strings and tones that the saves, task and character dialogs show, mostly through
 * tables of inputs and expected results. The tested functions are pure, so cases need no page and
 * no setup. One pair of sorted crises is built once and shared by the task cases. Dates are built
 * from local parts and passed on as ISO text, so the expected clock times hold in whatever time
 * zone the tests run.
 */
import { describe, expect, it } from "vitest";
import {
  memoryText,
  factionLabel,
  formatSaveTime,
  hasOpenTask,
  moodLabel,
  relationTone,
  resourceText,
  saveRowDetailParts,
  saveRowTitle,
  shownLoyalty,
  sortedCrises,
  taskStatus,
} from "./dialog_texts.ts";
import { signed } from "./turn_texts.ts";

/**
 * The separator travels inside the time part, so plain concatenation gives the full line and
 * leaves no dangling dot when there is no time.
 */
const joinedDetail = (parts: { place: string; time: string }): string => parts.place + parts.time;

describe("save rows", () => {
  // An empty era name or warlord falls back just as a missing one does, and a missing turn reads
  // as 0. Both an empty and an unparsable save time drop the time part.
  it.each([
    [{ save_id: "autosave", turn: 5, era_name: "董卓专权", warlord: "董卓", savedAt: "" }, "董卓专权（自动）", "第5回合 · 权臣：董卓"],
    [{ save_id: 17, era_name: "", warlord: "" }, "未知时代", "第0回合 · 权臣：未知"],
    [{ save_id: 18, turn: 7, era_name: "李郭之乱", warlord: "李傕郭汜", savedAt: "not a time" }, "李郭之乱", "第7回合 · 权臣：李傕郭汜"],
  ])("%o", (entry, title, detail) => {
    expect(saveRowTitle(entry)).toBe(title);
    expect(joinedDetail(saveRowDetailParts(entry))).toBe(detail);
  });

  it("writes the time as two-digit month/day and 24-hour hour:minute", () => {
    // Months count from zero, so 2 is March.
    const time = new Date(2024, 2, 15, 14, 5).toISOString();
    expect(formatSaveTime(time)).toBe("03/15 14:05");
    expect(joinedDetail(saveRowDetailParts({ save_id: 1, turn: 7, era_name: "董卓专权", warlord: "董卓", savedAt: time }))).toBe("第7回合 · 权臣：董卓 · 03/15 14:05");
  });

  // Midnight must read 00:00, not 24:00, which the h23 hour cycle ensures.
  it.each([
    [new Date(2024, 0, 5, 9, 3), "01/05 09:03"],
    [new Date(2024, 11, 31, 23, 59), "12/31 23:59"],
    [new Date(2024, 5, 1, 0, 0), "06/01 00:00"],
  ])("writes %s as %s on the 24-hour clock", (time, text) => {
    expect(formatSaveTime(time.toISOString())).toBe(text);
  });

  // The first three return before a date is built; "yesterday" gives an invalid date, caught by
  // the NaN check.
  it.each([null, undefined, "", "yesterday"])("writes no time for %o", (savedAt) => {
    expect(formatSaveTime(savedAt)).toBe("");
  });

  it("splits the second line so that the time keeps together", () => {
    const time = new Date(2024, 2, 15, 14, 5).toISOString();
    expect(saveRowDetailParts({ save_id: 1, turn: 7, era_name: "x", warlord: "曹操", savedAt: time })).toEqual({ place: "第7回合 · 权臣：曹操", time: " · 03/15 14:05" });
    expect(saveRowDetailParts({ save_id: "autosave", turn: 3, warlord: "董卓", savedAt: "" })).toEqual({ place: "第3回合 · 权臣：董卓", time: "" });
  });
});

describe("stage tasks", () => {
  // The later crisis comes first in the record, so insertion order alone would fail the sorting
  // test.
  const crises = sortedCrises({
    b: { id: "b", turn: 30, era: "cao_cao", title: "乙", warning: "", narrative: "", solutions: [] },
    a: { id: "a", turn: 10, era: "dong_zhuo", title: "甲", warning: "", narrative: "", solutions: [] },
  });

  it("sorts the crises by turn", () => {
    expect(crises.map((c) => c.id)).toEqual(["a", "b"]);
  });

  // Settled wins over the turn: at turn 11 the crisis of turn 10 is past, yet reads as settled.
  // Its own turn already counts as overdue, and a missing triggered list means none settled.
  it.each([
    [{ id: "a", turn: 10 }, { turn: 11, triggered_crises: ["a"] }, "已结算", "settled"],
    [{ id: "a", turn: 10 }, { turn: 10, triggered_crises: [] }, "已到期", "overdue"],
    [{ id: "b", turn: 30 }, { turn: 40 }, "已到期", "overdue"],
    [{ id: "a", turn: 10 }, { turn: 9, triggered_crises: [] }, "进行中", "running"],
  ])("%o at %o", (crisis, state, label, tone) => {
    expect(taskStatus(crisis, state)).toEqual({ label, tone });
  });

  // The comparison is strict. At turn 10 crisis a no longer counts and the dot comes from b at 30;
  // at turn 30 nothing lies ahead.
  it.each([
    [{ turn: 1, triggered_crises: [] }, true],
    [{ turn: 10, triggered_crises: [] }, true],
    [{ turn: 29, triggered_crises: ["a"] }, true],
    [{ turn: 30, triggered_crises: ["a"] }, false],
    [{ turn: 12, triggered_crises: ["a", "b"] }, false],
  ])("the dot at %o is %s", (state, dot) => {
    expect(hasOpenTask(crises, state)).toBe(dot);
  });

  it("shows no dot without a game", () => {
    expect(hasOpenTask(crises, null)).toBe(false);
  });
});

describe("character detail", () => {
  // A key outside the table comes back unchanged.
  it.each([
    ["han", "汉室"],
    ["warlord", "权臣"],
    ["neutral", "中立"],
    ["opportunist", "opportunist"],
  ])("faction %s reads %s", (faction, text) => {
    expect(factionLabel(faction)).toBe(text);
  });

  it.each([
    ["normal", "平静"],
    ["grateful", "感激"],
    ["fearful", "畏惧"],
    ["loyal", "忠心"],
    ["contemptuous", "contemptuous"],
  ])("mood %s reads %s", (mood, text) => {
    expect(moodLabel(mood)).toBe(text);
  });

  // A kind without a label is dropped, so grain alone reads like an empty list.
  it.each([
    [["money", "military"], "国库、军力"],
    [["military"], "军力"],
    [["grain"], "无"],
    [[], "无"],
    [undefined, "无"],
  ])("resources %o read %s", (kinds, text) => {
    expect(resourceText(kinds)).toBe(text);
  });

  it.each([
    [12, "+12", "good"],
    [0, "0", "plain"],
    [-7, "-7", "bad"],
  ])("relationship %s", (value, text, tone) => {
    expect(signed(value)).toBe(text);
    expect(relationTone(value)).toBe(tone);
  });

  it.each([
    [63, 40, 63],
    [undefined, 40, 40],
    [undefined, undefined, 50],
  ])("loyalty %s with base %s shows %s", (current, base, shown) => {
    expect(shownLoyalty(current, base)).toBe(shown);
  });
});

describe("the memory of the character detail", () => {
  // A mark is replaced by one space in mid-line, and a space before a colon is then removed, so
  // "第3回合[dialogue]:" ends as "第3回合:". Parentheses around Chinese words stay, since only ASCII
  // words count as marks. Blank lines and a speaker with nothing after the colon disappear.
  it.each([
    ["  第3回合[dialogue]: 与王允对话：好", "第3回合: 与王允对话：好"],
    ["第4回合[military]: 攻打(attack) 洛阳", "第4回合: 攻打 洛阳"],
    ["第5回合[decree]: 下旨(一般政务)：减税", "第5回合: 下旨(一般政务)：减税"],
    ["【近期对话】\n  皇帝：你好\n\n   \n【往事】\n  第2回合[event]: 上朝理政", "【近期对话】\n皇帝：你好\n【往事】\n第2回合: 上朝理政"],
    ["【近期对话】\n  皇帝：爱卿\n  王允：\n【往事】", "【近期对话】\n皇帝：爱卿\n【往事】"],
    [undefined, ""],
  ])("%j reads %j", (memory, text) => {
    expect(memoryText(memory)).toBe(text);
  });
});
