import { describe, expect, it } from "vitest";
import { readCatalogue } from "../../tests/support/engine_host.ts";
import { createRandom, seededRandom } from "../core/random.ts";
import { initGameState } from "../state/new_game.ts";
import { getCharacterInfo, getLoyaltyDesc } from "./character_info.ts";

const data = readCatalogue();
const newGame = () => initGameState(data, createRandom(seededRandom(3)), 0);

describe("character detail", () => {
  it("lists Wang Yun's ten closest relationships in catalogue order among equals", () => {
    const info = getCharacterInfo(data, newGame(), "wang_yun")!;
    expect(info.relationships.map((r) => r.id)).toEqual([
      "zhu_jun", "yang_biao", "empress_fu", "dong_cheng", "tang_fei", "xun_yu", "kong_rong", "zhao_yan", "concubine_dong", "mu_shun",
    ]);
    expect(info.relationships.every((r) => r.value === 30)).toBe(true);
    expect(info.relationships[0]!.name).toBe("朱儁");
  });

  it("describes a character outside the current era with its stored state", () => {
    const game = newGame();
    game.char_states["sima_yi"]!.loyalty = 33;
    game.char_states["sima_yi"]!.persuaded = true;
    const info = getCharacterInfo(data, game, "sima_yi")!;
    expect(info).toMatchObject({ name: "司马懿", base_loyalty: 5, can_provide: ["military"], memory: "无特殊记录" });
    expect(info.dynamic).toEqual({ loyalty: 33, mood: "normal", faction: "warlord", trust_emperor: 5, met_count: 0, persuaded: true });
    expect(info.personality.length).toBeGreaterThan(0);
  });

  it("falls back to the catalogue and defaults when the game lacks the character's state", () => {
    const game = newGame();
    delete game.char_states["lu_bu"];
    expect(getCharacterInfo(data, game, "lu_bu")!.dynamic).toEqual({ loyalty: 15, mood: "normal", faction: "neutral", trust_emperor: 50, met_count: 0, persuaded: false });
  });

  it("knows no character outside the catalogue", () => {
    expect(getCharacterInfo(data, newGame(), "zhuge_liang")).toBeNull();
  });
});

describe("loyalty phrases", () => {
  it.each([
    [100, "死心塌地，愿为陛下赴险"],
    [90, "死心塌地，愿为陛下赴险"],
    [89, "忠心效力，积极响应"],
    [70, "忠心效力，积极响应"],
    [69, "态度犹豫，言语保留"],
    [40, "态度犹豫，言语保留"],
    [39, "冷淡敷衍，话中带刺"],
    [20, "冷淡敷衍，话中带刺"],
    [19, "敌意明显，轻慢嘲讽"],
    [0, "敌意明显，轻慢嘲讽"],
  ])("loyalty %d sounds %s", (loyalty, phrase) => {
    expect(getLoyaltyDesc(loyalty)).toBe(phrase);
  });
});
