import { describe, expect, it } from "vitest";
import { changeTags } from "./conversation_texts.ts";
import {
  BAR_SCALE,
  barPercent,
  crisisOutcome,
  crisisText,
  eventEffects,
  failEndingContent,
  loyaltyNotice,
  progressPercent,
  statChanges,
  statChip,
  turnEvents,
  ledgerEvent,
} from "./turn_texts.ts";

describe("the status bar's chips", () => {
  it.each([
    ["emperor_power", 3, { text: "+3", good: true }],
    ["emperor_power", -1, { text: "-1", good: false }],
    ["warlord_power", 1, { text: "+1", good: false }],
    ["warlord_power", -200, { text: "-200", good: true }],
    ["treasury", 35000, { text: "+3.5", good: true }],
    ["treasury", -200000, { text: "-20", good: false }],
    ["military", 10, { text: "+10", good: true }],
    ["military", 0, null],
  ] as const)("%s %s gives %j", (key, delta, chip) => {
    expect(statChip(key, delta)).toEqual(chip);
  });

  it("keeps only what changed between two sets of numbers", () => {
    const before = { emperor_power: 10, warlord_power: 100, treasury: 50000, military: 20 };
    expect(statChanges(before, { ...before, warlord_power: 101, treasury: 30000 })).toEqual({ warlord_power: 1, treasury: -20000 });
    expect(statChanges(before, before)).toEqual({});
  });
});

describe("the changes an event shows", () => {
  it.each([
    [{ auto_effects: { emperor_power: 3 } }, { emperor_power: 3 }],
    [{ effects: { warlord_power: -200 } }, { warlord_power: -200 }],
    [{ auto_effects: { treasury: 1 }, effects: { treasury: 1 } }, { treasury: 1 }],
    [{ title: "无事" }, null],
  ])("%j shows %j", (event, effects) => {
    expect(eventEffects(event)).toEqual(effects);
  });

  it("tags a threshold event's effects as the conversation does", () => {
    expect(changeTags(eventEffects({ effects: { warlord_power: 10, treasury: -25000 } }))).toEqual([
      { text: "权臣 +10", good: false },
      { text: "国库 -2.5万钱", good: false },
    ]);
  });
});

describe("bars", () => {
  it.each([
    [250, 500, 50],
    [500, 500, 100],
    [900, 500, 100],
    [-20, 500, 0],
    [undefined, 500, 0],
    [Number.NaN, 500, 0],
    ["80", 500, 0],
  ])("value %s of a bar full at %s fills %s per cent", (value, full, percent) => {
    expect(barPercent(value, full)).toBe(percent);
  });

  it.each([
    [0, 0],
    [50, 10],
    [300, 60],
    [500, 100],
    [10000, 100],
  ])("an army of %s 千人 fills its bar to %s per cent", (military, percent) => {
    expect(barPercent(military, BAR_SCALE.military.full)).toBe(percent);
  });

  it.each([
    [1, 1],
    [37, 37],
    [100, 100],
    [101, 100],
  ])("turn %s fills the turn bar to %s per cent", (turn, percent) => {
    expect(progressPercent(turn)).toBe(percent);
  });
});

describe("crisis outcome", () => {
  it.each([
    ["success_great", "大获成功", "great"],
    ["success", "化解危机", "success"],
    ["pass", "勉强过关", "pass"],
    ["odd", "odd", "pass"],
  ])("%s reads %s with the %s mark", (result, label, mark) => {
    expect(crisisOutcome(result)).toEqual({ label, mark });
  });

  it.each([
    [{ narrative: "甲", description: "乙", solution_narrative: "丙" }, "甲\n\n丙"],
    [{ narrative: "", description: "乙", solution_narrative: "" }, "乙"],
    [{ narrative: "甲", description: "乙" }, "甲"],
    [{}, ""],
  ])("text of %o", (crisis, text) => {
    expect(crisisText(crisis)).toBe(text);
  });
});

describe("failure ending", () => {
  const endings = { fei_di: { name: "废帝禅让", narrative: "你被逐下御座。" } };
  it.each([
    [
      { fail_ending: "fei_di", title: "凤仪亭风波", narrative: "危局", solution_narrative: "群臣离心。" },
      { title: "废帝禅让", text: "群臣离心。\n\n你被逐下御座。", recordName: "废帝禅让" },
    ],
    [
      { fail_ending: "missing", title: "凤仪亭风波", narrative: "危局" },
      { title: "凤仪亭风波", text: "危局", recordName: "失败结局" },
    ],
    [{ fail_ending: "toString" }, { title: "失败结局", text: "你的帝王之路，就此终结。", recordName: "失败结局" }],
    [{}, { title: "失败结局", text: "你的帝王之路，就此终结。", recordName: "失败结局" }],
  ])("%o", (crisis, content) => {
    expect(failEndingContent(crisis, endings)).toEqual(content);
  });
});

describe("the turn's events", () => {
  it("puts the era event first, then threshold, then quest events, each in the engine's order", () => {
    const list = turnEvents({
      era_event: { title: "era" },
      threshold_events: [{ title: "t1" }, { title: "t2" }],
      quest_events: [{ title: "q1" }, { title: "q2" }],
    });
    expect(list.map((e) => e.title)).toEqual(["era", "t1", "t2", "q1", "q2"]);
  });

  it("leaves out a missing era event", () => {
    expect(turnEvents({ era_event: null, threshold_events: [], quest_events: [{ title: "q" }] }).map((e) => e.title)).toEqual(["q"]);
  });
});

describe("loyalty notice", () => {
  const names: Record<string, string> = { wang_yun: "王允", yang_biao: "杨彪" };
  const nameOf = (id: string) => names[id] ?? id;
  it.each([
    [[], null],
    [[{ charId: "wang_yun", change: -3 }], "本回合忠诚度变化：王允忠诚-3"],
    [[{ charId: "wang_yun", change: 2 }, { charId: "yang_biao", change: 0, resource: "献金+8" }], "本回合忠诚度变化：王允忠诚+2，杨彪献金+8"],
    [[{ charId: "nobody", change: -1 }], "本回合忠诚度变化：nobody忠诚-1"],
  ])("%o", (notes, notice) => {
    expect(loyaltyNotice(notes, nameOf)).toBe(notice);
  });
});

describe("the turn's ledger dialog", () => {
  it("lists each cause with its changes and carries the net change as its tags", () => {
    const event = ledgerEvent({
      lines: [
        { cause: "权臣自长", changes: { warlord_power: 3 } },
        { cause: "岁入", changes: { treasury: 350000 } },
        { cause: "王允：制衡权臣-2", changes: { warlord_power: -2 } },
      ],
      net: { emperor_power: 0, warlord_power: 1, treasury: 350000, military: 0 },
    });
    expect(event).toEqual({
      title: "本回合结算",
      text: "权臣自长　权臣+3\n岁入　国库+35万钱\n王允：制衡权臣-2　权臣-2",
      effects: { emperor_power: 0, warlord_power: 1, treasury: 350000, military: 0 },
    });
    expect(ledgerEvent({ lines: [], net: { emperor_power: 0, warlord_power: 0, treasury: 0, military: 0 } })).toBeNull();
  });
});
