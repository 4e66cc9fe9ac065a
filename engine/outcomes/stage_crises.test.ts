import { describe, expect, it } from "vitest";
import { readCatalogue, recordingLog } from "../../tests/support/engine_host.ts";
import type { GameData } from "../catalogue/types.ts";
import { createRandom, seededRandom } from "../core/random.ts";
import { BALANCED } from "../rules/balanced.ts";
import type { Ruleset } from "../rules/types.ts";
import { initGameState } from "../state/new_game.ts";
import type { GameState } from "../state/types.ts";
import { checkGameOver } from "./game_over.ts";
import { checkStageCrisis, evaluateCrisisCondition, tellsOfDongZhuosDeath } from "./stage_crises.ts";

const data = readCatalogue();

function atCrisis(turn: number, era: string, fields: Partial<GameState> = {}, catalogue: GameData = data, rules?: Ruleset) {
  const game = initGameState(catalogue, createRandom(seededRandom(8)), 0);
  Object.assign(game, { turn, era_id: era, ...fields });
  const unlocked: string[] = [];
  const env = { data: catalogue, log: recordingLog(), unlockAchievement: (id: string) => (unlocked.push(id), true), ...(rules ? { rules } : {}) };
  return { game, unlocked, settle: () => checkStageCrisis(env, game) };
}

describe("stage crises", () => {
  it("turn 10 with 19 authority, 34 men and no decree fails even with Lü Bu persuaded", () => {
    const { game, unlocked, settle } = atCrisis(10, "dong_zhuo", { emperor_power: 19, military: 34, total_decrees: 0, persuaded_chars: ["lu_bu"] });
    const result = settle()!;
    expect(result).toMatchObject({ id: "crisis_turn10", result: "fail", type: "default", fail_ending: "fei_di_shanrang", achievement: "first_failure" });
    expect(result.fail_ending_info!.name).toBe("废帝禅让");
    expect(game).toMatchObject({ game_over: true, ending: "废帝禅让", triggered_crises: ["crisis_turn10"] });
    expect(game.ending_type).toBeUndefined();
    expect(unlocked).toEqual(["first_failure"]);
    expect(game.memory_log.at(-1)!.summary.startsWith("阶段性考验【凤仪亭风波】：失败！")).toBe(true);
  });

  it("turn 10 with 16 authority, 30 men and one decree passes with warlord power +1", () => {
    const { game, settle } = atCrisis(10, "dong_zhuo", { emperor_power: 16, military: 30, total_decrees: 1, warlord_power: 100 });
    expect(settle()).toMatchObject({ result: "pass", type: "stats", effects: { emperor_power: 0, warlord_power: 1 } });
    expect(game.warlord_power).toBe(101);
    expect(game.game_over).toBe(false);
  });

  it.each([
    ["classic", undefined, "pass"],
    ["balanced", BALANCED, "fail"],
  ] as const)("turn 10 with 19 authority, 50 men and no decree: %s gives %s", (_name, rules, result) => {
    const { game, settle } = atCrisis(10, "dong_zhuo", { emperor_power: 19, military: 50, total_decrees: 0 }, data, rules);
    expect(settle()).toMatchObject({ result });
    expect(game.ending === "废帝禅让").toBe(result === "fail");
  });

  it("Lü Bu persuaded kills Dong Zhuo, who leaves the court; a win by authority leaves him there", () => {
    const won = atCrisis(10, "dong_zhuo", { emperor_power: 40, persuaded_chars: ["lu_bu"] });
    expect(won.settle()).toMatchObject({ result: "success_great", type: "dialogue" });
    expect(won.game.removed_chars).toEqual(["dong_zhuo"]);
    expect(won.game.memory_log.map((m) => m.summary)).toContain("董卓伏诛，朝堂上已不见其身影。");
    const other = atCrisis(10, "dong_zhuo", { emperor_power: 40 });
    expect(other.settle()).toMatchObject({ result: "success", type: "stats" });
    expect(other.game.removed_chars).toEqual([]);
  });

  it("turn 30 with 300 men but 60 authority and two decrees fails by the last outcome", () => {
    const { game, unlocked, settle } = atCrisis(30, "cao_cao", { emperor_power: 60, military: 300, total_decrees: 2 });
    expect(settle()).toMatchObject({ result: "fail", type: "default", fail_ending: "youjin_shengong" });
    expect(game.ending).toBe("幽禁深宫");
    expect(unlocked).toEqual(["broken_wings"]);
  });

  it.each([
    [{}, "pass"],
    [{ persuaded_chars: ["sima_yi"] }, "success"],
    [{ total_decrees: 5 }, "success"],
    [{ military: 500 }, "success_great"],
  ])("turn 70 with 320 authority and 400 men, plus %j, ends %s", (extra, result) => {
    const { settle } = atCrisis(70, "cao_pi", { emperor_power: 320, military: 400, ...extra });
    expect(settle()!.result).toBe(result);
  });

  it("settles each crisis once, and only in its own era and turn", () => {
    const wrongEra = atCrisis(10, "cao_cao", { emperor_power: 40 });
    expect(wrongEra.settle()).toBeNull();
    expect(wrongEra.game.triggered_crises).toEqual([]);
    const twice = atCrisis(50, "cao_cao", { emperor_power: 300 });
    expect(twice.settle()!.result).toBe("success_great");
    expect(twice.settle()).toBeNull();
    expect(atCrisis(11, "dong_zhuo").settle()).toBeNull();
  });

  it("a failure names 危机失败 when the catalogue lacks the fail ending, unless an ending stands", () => {
    const copy = readCatalogue();
    delete copy.FAIL_ENDINGS;
    const plain = atCrisis(10, "dong_zhuo", {}, copy);
    expect(plain.settle()!.fail_ending).toBeUndefined();
    expect(plain.game.ending).toBe("危机失败");
    const ended = atCrisis(10, "dong_zhuo", { ending: "皇权崩塌" }, copy);
    ended.settle();
    expect(ended.game.ending).toBe("皇权崩塌");
  });

  it("a game failing a crisis and collapsing in the same settlement keeps the crisis's ending", () => {
    const { game, settle } = atCrisis(10, "dong_zhuo", { emperor_power: 0, military: 10 });
    settle();
    checkGameOver(recordingLog(), game);
    expect(game).toMatchObject({ ending: "废帝禅让", game_over: true });
    expect(game.ending_type).toBeUndefined();
  });

  it("without crises in the catalogue nothing is settled", () => {
    const copy = readCatalogue();
    delete copy.STAGE_CRISES;
    expect(atCrisis(10, "dong_zhuo", {}, copy).settle()).toBeNull();
  });
});

describe("the condition language", () => {
  const game = { ...initGameState(data, createRandom(seededRandom(1)), 0), emperor_power: 25, military: 40, total_decrees: 2, owned_regions: ["司隶"] };
  it.each([
    ["persuaded_lu_bu == false", true],
    ["persuaded_lu_bu == true", false],
    ["persuaded_lu_bu != true", true],
    ["emperor_power>=25", true],
    ["emperor_power >= 26", false],
    ["emperor_power => 20", false],
    ["military < 35 OR decrees_count >= 2", true],
    ["military < 35 AND decrees_count >= 2", false],
    ["owned_regions == 1 AND unknown_stat == 0", true],
    ["emperor_power < 20 AND military < 35 AND decrees_count < 1", false],
    ["", true],
    ["   ", true],
    ["emperor_power", false],
    ["emperor_power >= abc", false],
  ])("%j holds: %s", (expression, holds) => {
    expect(evaluateCrisisCondition(game, expression)).toBe(holds);
  });

  it.each([
    ["你早已说动吕布，当场诛杀董卓。", true],
    ["董卓终被伏诛。", true],
    ["董卓乘车入朝，被吕布一戟刺杀。", true],
    ["吕布杀了董卓。", false],
    ["董卓被困郿坞，\n后被杀。", false],
    ["太师伏诛。", false],
  ])("%j tells of Dong Zhuo's death: %s", (narrative, dead) => {
    expect(tellsOfDongZhuosDeath(narrative)).toBe(dead);
  });
});

describe("game over", () => {
  const ending = (fields: Partial<GameState>) => {
    const game = Object.assign(initGameState(data, createRandom(seededRandom(1)), 0), fields);
    checkGameOver(recordingLog(), game);
    return [game.game_over, game.ending, game.ending_type ?? null];
  };
  it.each([
    [{ emperor_power: 0, warlord_power: 500 }, [true, "皇权崩塌", "emperor_power"]],
    [{ warlord_power: 500 }, [true, "汉室倾颓", "warlord_power"]],
    [{ treasury: 0, military: 0 }, [true, "国库破产", "treasury"]],
    [{ military: 0 }, [true, "军心溃散", "military"]],
    [{ turn: 101, emperor_power: 260, warlord_power: 240 }, [true, "偏安一隅", "turn"]],
    [{ turn: 101, emperor_power: 260, warlord_power: 300 }, [true, "风雨飘摇", "turn"]],
    [{ turn: 101, emperor_power: 100, warlord_power: 351 }, [true, "苟延残喘", "turn"]],
    [{ turn: 101, emperor_power: 100, warlord_power: 300 }, [true, "名存实亡", "turn"]],
    [{ turn: 100, emperor_power: 100, warlord_power: 300 }, [false, null, null]],
  ])("%j ends as %j", (fields, expected) => {
    expect(ending(fields)).toEqual(expected);
  });

  it("never changes an ended game", () => {
    expect(ending({ game_over: true, ending: "废帝禅让", emperor_power: 0 })).toEqual([true, "废帝禅让", null]);
  });
});
