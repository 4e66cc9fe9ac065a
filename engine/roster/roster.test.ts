import { describe, expect, it } from "vitest";
import { readCatalogue } from "../../tests/support/engine_host.ts";
import { getAvailableCharacters } from "./roster.ts";

const data = readCatalogue();
const ids = (era: string, action: string | null, removed: string[] = []) =>
  getAvailableCharacters(data, { era_id: era, action_taken: null, removed_chars: removed }, action).map((r) => r.id);

describe("the roster of a turn", () => {
  it.each([
    ["dong_zhuo", "上朝", "dong_zhuo wang_yun li_ru cai_yong huangfu_song lu_bu zhu_jun yang_biao yuan_shao"],
    ["dong_zhuo", "称病", "tang_fei wang_yun cai_yong huangfu_song yang_biao zhu_jun"],
    ["transition", "上朝", "dong_cheng yang_biao zhang_ji zhu_jun cai_yong huangfu_song yuan_shao jia_xu"],
    ["transition", "称病", "tang_fei dong_cheng yang_biao huangfu_song empress_fu"],
    ["cao_cao", "上朝", "cao_cao xun_yu kong_rong guo_jia cheng_yu zhao_yan fu_wan yang_biao"],
    ["cao_cao", "称病", "empress_fu dong_cheng concubine_dong fu_wan mu_shun"],
    ["cao_pi", "上朝", "cao_pi sima_yi hua_xin chen_qun jia_xu wang_lang cao_hong"],
    ["cao_pi", "称病", "empress_fu mu_shun li_xie"],
  ])("in %s for %s offers the era's own characters", (era, action, expected) => {
    expect(ids(era, action)).toEqual(expected.split(" "));
  });

  it("gives roster records from the catalogue", () => {
    const [first] = getAvailableCharacters(data, { era_id: "dong_zhuo", action_taken: "上朝", removed_chars: [] });
    expect(first).toEqual({ id: "dong_zhuo", name: "董卓", identity: "相国、太师", avatar: "卓", type: "court" });
  });

  it.each([[null], ["出巡"], [""]])("is empty for the action %j", (action) => {
    expect(ids("dong_zhuo", action)).toEqual([]);
  });

  it("leaves out a removed character and an unknown era", () => {
    expect(ids("dong_zhuo", "上朝", ["dong_zhuo"])).toHaveLength(8);
    expect(ids("warring_states", "上朝")).toEqual([]);
  });
});
