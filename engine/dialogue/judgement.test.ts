import { describe, expect, it } from "vitest";
import { readCatalogue, recordingLog } from "../../tests/support/engine_host.ts";
import { createRandom, seededRandom } from "../core/random.ts";
import { initGameState } from "../state/new_game.ts";
import type { RewardCost } from "../state/types.ts";
import { noEffects, type RuleResult } from "./impact.ts";
import { buildJudgePrompt, computeRhetoricQuality, computeStanceMatch, evaluateDialogueImpact, readJudgeReply, rewardLine } from "./judgement.ts";

const data = readCatalogue();

describe("stance match and rhetoric", () => {
  it.each([
    ["wang_yun", "朕欲诛杀国贼", 2, 1],
    ["li_ru", "众卿以为如何", 1, 0],
    ["li_ru", "效忠董卓", -2, 0],
    ["tang_fei", "今日风大", 1, 0],
    ["tang_fei", "朕誓死反对禅让", 2, 1],
    ["lu_bu", "赐卿良田，共除贼", 1, 1],
    ["lu_bu", "除贼", -1, 0],
    ["cai_yong", "卿当站队", -1, 0],
    ["cai_yong", "国库如何", 1, 1],
    ["cai_yong", "今日风大", 0, 0],
    ["wang_yun", "因为天下苍生，朕马上赏卿千金", 1, 2],
  ])("%s hearing %j: stance %d, rhetoric %d", (charId, words, stance, rhetoric) => {
    expect(computeStanceMatch(data, charId, words)).toBe(stance);
    expect(computeRhetoricQuality(words)).toBe(rhetoric);
  });

  it("scores 0 for a character outside the catalogue's camps", () => {
    const copy = readCatalogue();
    copy.CHARACTERS["wang_yun"]!.faction = "eunuch" as never;
    expect(computeStanceMatch(copy, "wang_yun", "诛杀国贼")).toBe(0);
  });
});

const rules: RuleResult = {
  attitude_change: 3,
  loyalty_change: 4,
  mood: "moved",
  resource_offered: null,
  narrative: "王允闻言动容，愿为陛下效犬马之劳。",
  effects: { ...noEffects(), emperor_power: 1 },
};

describe("the judge's reply", () => {
  it.each([
    ["a value of 0 falls back to the rules", { attitude_change: 0, loyalty_change: "0" }, 2, "han", { attitude_change: 3, loyalty_change: 4 }],
    ["values are read as integers and clamped", { attitude_change: "+15分", loyalty_change: -9.8, effects: { treasury: 1e9, military: "-8" } }, 0, "han", { attitude_change: 10, loyalty_change: -5, effects: { emperor_power: 0, warlord_power: 0, treasury: 300000, military: -5 } }],
    ["authority gained against a clear refusal turns negative", { effects: { emperor_power: 2 } }, -2, "han", { effects: { emperor_power: -2, warlord_power: 0, treasury: 0, military: 0 } }],
    ["warlord power gained from a loyal win turns negative", { effects: { warlord_power: 1 } }, 2, "han", { effects: { emperor_power: 0, warlord_power: -1, treasury: 0, military: 0 } }],
    ["but stands for a warlord follower", { effects: { warlord_power: 1 } }, 2, "warlord", { effects: { emperor_power: 0, warlord_power: 1, treasury: 0, military: 0 } }],
    ["an unknown mood and an empty narrative fall back", { mood: "ecstatic", narrative: "   " }, 1, "han", { mood: "moved", narrative: "王允闻言动容，愿为陛下效犬马之劳。" }],
    ["a long narrative is cut to 200 characters, not UTF-16 units", { narrative: ` ${"😀".repeat(250)}` }, 1, "han", { narrative: "😀".repeat(200) }],
    ["garbage everywhere", { mood: 7, narrative: ["x"], attitude_change: "NaN", loyalty_change: null, effects: "none" }, 1, "han", { mood: "moved", attitude_change: 3, loyalty_change: 4, effects: noEffects() }],
  ])("%s", (_name, judged, stance, faction, expected) => {
    expect(readJudgeReply(judged as Record<string, unknown>, stance, 1, rules, faction)).toMatchObject(expected);
  });

  it("keeps the judge's own mood, trimmed narrative and the rule-based offer", () => {
    const offer = { type: "money", amount: 6 };
    const judged = readJudgeReply({ mood: "fearful", narrative: " 王允脸色发白。 " }, 0, 0, { ...rules, resource_offered: offer }, "han");
    expect(judged).toMatchObject({ mood: "fearful", narrative: "王允脸色发白。", resource_offered: offer, faction_change: null, promise_made: null, relationship_changes: [] });
  });
});

describe("a judge reply that cannot be read", () => {
  it("logs only the start of the judge's text and judges by the rules", async () => {
    const log = recordingLog();
    const random = createRandom(seededRandom(2));
    const prose = "陛下圣明，臣无异议。".repeat(60);
    const env = { data, random, log, llmAvailable: () => true, callLLM: async () => prose, parseJsonResponse: () => null };
    const impact = await evaluateDialogueImpact(env, initGameState(data, random, 0), "wang_yun", "朕欲诛杀国贼", "");
    expect(impact!.narrative).toBe("王允闻言动容，愿为陛下效犬马之劳。");
    expect(log.tagged("[Dialogue Impact Parse Error]").map((line) => line.text)).toEqual([`[Dialogue Impact Parse Error] ${prose.slice(0, 200)}`]);
  });
});

const cost = (overrides: Partial<RewardCost>): RewardCost => ({ type: "money", amount: 0, requested: "", isAbsurd: false, note: "", displayWan: 0, ...overrides });

describe("the judge prompt", () => {
  it.each([
    [null, ""],
    [cost({ amount: 1000, requested: "千金", displayWan: 0.1 }), "【玩家赏赐】皇帝提出千金，实际扣除国库0.1万钱。"],
    [cost({ amount: 300000, requested: "百万金", displayWan: 30, isAbsurd: true, note: "国库仅存30万钱，不足以支付，实际只能拿出全部国库。" }), "【玩家赏赐】皇帝提出百万金，实际扣除国库30万钱。国库仅存30万钱，不足以支付，实际只能拿出全部国库。"],
    [cost({ amount: 5000, isAbsurd: true, displayWan: undefined as never }), "【玩家赏赐】皇帝提出赏赐，实际扣除国库0.5万钱。此金额极不寻常，角色应有所反应。"],
    [cost({ isAbsurd: true, requested: "亿万金以上", note: "戏言。" }), "【玩家赏赐】皇帝提出亿万金以上，戏言。实际不扣国库。"],
    [cost({ isAbsurd: true }), "【玩家赏赐】皇帝提出巨额赏赐，实际不扣国库。"],
    [cost({}), ""],
  ])("tells the judge of the reward %j", (c, line) => {
    expect(rewardLine(c)).toBe(line);
  });

  it("is written line by line", () => {
    const prompt = buildJudgePrompt({
      name: "王允",
      faction: "han",
      stance: "诛除董卓，匡扶汉室。",
      loyalty: 90,
      message: "朕欲诛杀国贼",
      reply: "",
      cost: null,
      stanceMatch: 2,
      rhetoric: 1,
      rules: { ...rules, effects: { emperor_power: 1, warlord_power: -1, treasury: 0, military: 0 } },
    });
    const lines = prompt.split("\n");
    expect(lines).toHaveLength(45);
    expect(lines.slice(0, 16)).toEqual([
      "你是《Throneveil》的游戏裁判AI。请根据角色阵营、性格、皇帝说的话以及该角色的回复，评估本次对话对角色心情、态度、忠诚以及四大势力数值的影响。",
      "",
      "【角色】王允",
      "【阵营】汉室忠臣",
      "【角色立场】诛除董卓，匡扶汉室。",
      "【角色红线】绝不支持损害汉室、壮大权臣；绝不劝皇帝放弃皇权、向权臣低头。",
      "【当前忠诚度】90/100",
      "",
      "【皇帝说的话】朕欲诛杀国贼",
      "【王允的回复】",
      "",
      "",
      "",
      "【规则化参考】立场匹配度2，话术质量1。代码层建议效果：皇权1、权臣值-1、国库0、军力0；态度3，忠诚4；心情moved。",
      "",
      "请基于以上信息，给出多样化、符合角色个性的评估。避免千篇一律；同一阵营的不同角色也应有不同反应（有人激动、有人犹豫、有人警惕、有人敷衍）。",
    ]);
    expect(lines.slice(27, 41).join("\n")).toBe(
      '返回JSON（只返回JSON，不要解释）：\n{\n    "mood": "angry|happy|moved|normal|fearful|contemptuous",\n    "narrative": "角色听完后的具体反应描述，30-60字，生动具体，不要套话",\n    "attitude_change": 0,\n    "loyalty_change": 0,\n    "effects": {\n        "emperor_power": 0,\n        "warlord_power": 0,\n        "treasury": 0,\n        "military": 0\n    }\n}\n',
    );
    expect(lines[25]).toMatch(/^资源单位统一认知：.+只需表现角色反应与忠诚\/态度变化。$/);
    expect(lines.slice(41)).toEqual([
      "关键规则：",
      "1. 权臣党羽听到反权臣/削权/还政等话语应愤怒或轻蔑，可能让权臣值上升；汉室忠臣听到勤王讨贼/重振朝纲应感动或振奋。",
      "2. 内廷心腹偏向皇帝；投机者看重实际利益；中立者谨慎观望。",
      '3. narrative 不要只写"XX觉得陛下心意可嘉"，要写具体动作、表情或心理活动。',
    ]);
  });

  it("names a character without a stance 未明确 and a camp without a row 摇摆自保", () => {
    const prompt = buildJudgePrompt({ name: "某", faction: "eunuch", stance: undefined, loyalty: 50, message: "", reply: "", cost: null, stanceMatch: 0, rhetoric: 0, rules });
    expect(prompt).toContain("【阵营】摇摆自保\n【角色立场】未明确\n【角色红线】绝不公开站队，明哲保身。");
  });
});
