import { describe, expect, it } from "vitest";
import {
  barPercent,
  crisisOutcome,
  crisisText,
  effectTags,
  failEndingContent,
  loyaltyNotice,
  progressPercent,
  turnEvents,
} from "./turn_texts.ts";

describe("effect tags of an event", () => {
  it.each([
    [{ emperor_power: 0 }, []],
    [{ emperor_power: 3 }, [{ text: "皇权 +3", good: true }]],
    [{ emperor_power: -2 }, [{ text: "皇权 -2", good: false }]],
    [{ warlord_power: -5 }, [{ text: "权臣 -5", good: true }]],
    [{ warlord_power: 4 }, [{ text: "权臣 +4", good: false }]],
    [{ warlord_power: 0 }, []],
    [{ treasury: 0 }, [{ text: "国库 0万钱", good: false }]],
    [{ treasury: 150000 }, [{ text: "国库 +15万钱", good: true }]],
    [{ treasury: 25000 }, [{ text: "国库 +3万钱", good: true }]],
    [{ treasury: -25000 }, [{ text: "国库 -2万钱", good: false }]],
    [{ treasury: -300000 }, [{ text: "国库 -30万钱", good: false }]],
    [{ military: 0 }, [{ text: "军力 0千人", good: false }]],
    [{ military: 50 }, [{ text: "军力 +50千人", good: true }]],
    [{ military: -10 }, [{ text: "军力 -10千人", good: false }]],
    [{ loyalty: 5, trust: 3 }, []],
  ])("%o gives %o", (effects, tags) => {
    expect(effectTags(effects)).toEqual(tags);
  });

  it("keeps the fixed order whatever the order of the record", () => {
    const tags = effectTags({ military: 5, treasury: 10000, warlord_power: -1, emperor_power: 2 });
    expect(tags.map((t) => t.text)).toEqual(["皇权 +2", "权臣 -1", "国库 +1万钱", "军力 +5千人"]);
  });

  it.each([[undefined], [null]])("shows nothing without auto effects (%s)", (effects) => {
    expect(effectTags(effects)).toEqual([]);
  });
});

describe("bars", () => {
  it.each([
    [250, 5, 50],
    [500, 5, 100],
    [900, 5, 100],
    [-20, 5, 0],
    [5000, 100, 50],
    [undefined, 5, 0],
    [Number.NaN, 5, 0],
    ["80", 5, 0],
  ])("value %s over %s fills %s per cent", (value, divisor, percent) => {
    expect(barPercent(value, divisor)).toBe(percent);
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
