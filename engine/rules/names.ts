// The rulesets a game can be played by, as the start screen names them.
// Plain data without imports: the start screen's script reads it before the
// engine arrives.

export type RulesetId = "classic" | "balanced";

export interface RulesetName {
  id: RulesetId;
  name: string;
  summary: string;
}

/** In the order the start screen offers them; a new player is offered `balanced` first. */
export const RULESET_NAMES: readonly RulesetName[] = [
  { id: "balanced", name: "均衡", summary: "调校后的数值：称病有代价，上朝有回报，审时度势方能长久。推荐新玩家。" },
  { id: "classic", name: "经典", summary: "原版数值：称病几无代价，上朝凶险，适合熟悉本作的老玩家。" },
];

export const NEW_PLAYER_RULESET: RulesetId = "balanced";

/** The name and line of a ruleset. */
export function nameOf(id: RulesetId): RulesetName {
  return RULESET_NAMES.find((entry) => entry.id === id)!;
}
