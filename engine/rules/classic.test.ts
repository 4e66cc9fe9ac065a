import { describe, expect, it } from "vitest";
import { readCatalogue, recordingLog } from "../../tests/support/engine_host.ts";
import { createRandom, seededRandom } from "../core/random.ts";
import { demoEvaluateDecree } from "../decrees/decree_judge.ts";
import { applyDialogueImpact } from "../dialogue/apply_impact.ts";
import { parseRewardAmount } from "../rewards/reward_parsing.ts";
import { endTurn } from "../settlement/turn_settlement.ts";
import { initGameState } from "../state/new_game.ts";
import type { GameState } from "../state/types.ts";
import { militaryAction } from "../warfare/campaigns.ts";
import { CLASSIC } from "./classic.ts";
import type { Ruleset } from "./types.ts";

const data = readCatalogue();
const log = recordingLog();

/** A game of turn `turn` by the given rules, drawn from a fixed seed. */
function game(rules: Ruleset, fields: Partial<GameState> = {}) {
  const random = createRandom(seededRandom(3));
  const state = Object.assign(initGameState(data, random, 0, rules), { action_taken: "上朝" }, fields);
  return { state, env: { data, random, log, rules, unlockAchievement: () => true, evaluateAttackDecree: () => undefined as never } };
}

const settled = (rules: Ruleset, fields: Partial<GameState> = {}) => {
  const { state, env } = game(rules, fields);
  return { result: endTurn(env, state), state };
};

/** One number retuned, and what the rules that read it do with it. */
const RETUNED: [string, Ruleset, (rules: Ruleset) => unknown, unknown, unknown][] = [
  ["a new game's stats", { ...CLASSIC, newGame: { ...CLASSIC.newGame, stats: { ...CLASSIC.newGame.stats, emperor_power: 40 } } }, (r) => game(r).state.emperor_power, 16, 40],
  [
    "the warlord's growth in the settlement",
    { ...CLASSIC, settlement: { ...CLASSIC.settlement, warlordGrowth: 25 } },
    (r) => settled(r).state.warlord_power - settled(CLASSIC).state.warlord_power,
    0,
    20,
  ],
  [
    "who drifts in the settlement",
    { ...CLASSIC, settlement: { ...CLASSIC.settlement, loyaltyDrift: { ...CLASSIC.settlement.loyaltyDrift, scope: "era" } } },
    (r) => settled(r).result.loyalty_decay.some((note) => note.charId === "tang_fei"),
    false,
    true,
  ],
  [
    "the end of the game",
    { ...CLASSIC, outcomes: { ...CLASSIC.outcomes, lastTurn: 1 } },
    (r) => settled(r).state.ending ?? null,
    null,
    "名存实亡",
  ],
  [
    "a retuned threshold event",
    { ...CLASSIC, catalogueOverrides: { thresholdEvents: { treasury_low_50: { effects: { emperor_power: -9 } } } } },
    (r) => settled(r, { turn: 6 }).result.threshold_events[0]?.effects,
    { treasury: -300000, emperor_power: -3 },
    { emperor_power: -9 },
  ],
  [
    "the bound of one exchange",
    { ...CLASSIC, dialogue: { ...CLASSIC.dialogue, exchangeBounds: { ...CLASSIC.dialogue.exchangeBounds, emperor_power: 1 } } },
    (r) => {
      const { state, env } = game(r);
      const effects = { emperor_power: 2, warlord_power: 0, treasury: 0, military: 0 };
      const impact = { stance_match: 0, rhetoric_quality: 0, attitude_change: 0, loyalty_change: 0, mood: "normal", faction_change: null, resource_offered: null, relationship_changes: [], promise_made: null, narrative: "", effects };
      applyDialogueImpact(env, state, "wang_yun", impact);
      return state.emperor_power;
    },
    18,
    17,
  ],
  [
    "the price of a decree's row",
    { ...CLASSIC, decrees: { ...CLASSIC.decrees, rows: { ...CLASSIC.decrees.rows, fortify: { cost: 100000, effects: { military: 3 } } } } },
    (r) => {
      const { state, env } = game(r);
      return demoEvaluateDecree(env, state, "修城").effects.treasury;
    },
    -250000,
    -100000,
  ],
  [
    "the chance of victory",
    { ...CLASSIC, campaigns: { ...CLASSIC.campaigns, victoryChance: 0 } },
    (r) => {
      const { state, env } = game(r);
      return militaryAction({ ...env, checkQuests: () => [], save: () => {} }, state, "兖州").message;
    },
    "攻占兖州成功！",
    "攻打兖州失败！",
  ],
  ["the ceiling of a reward", { ...CLASSIC, rewards: { ...CLASSIC.rewards, maxCoins: 5000000 } }, (r) => parseRewardAmount("赏卿五百万钱", r.rewards), 1000000, 5000000],
];

describe("a ruleset", () => {
  it.each(RETUNED)("is read for %s", (_what, retuned, outcome, classic, changed) => {
    expect(outcome(CLASSIC)).toEqual(classic);
    expect(outcome(retuned)).toEqual(changed);
  });

  it("retunes the catalogue's entries without writing the catalogue", () => {
    const before = JSON.stringify(data);
    settled({ ...CLASSIC, catalogueOverrides: { thresholdEvents: { treasury_low_50: { effects: {} } } } }, { turn: 6 });
    expect(JSON.stringify(data)).toBe(before);
  });
});
