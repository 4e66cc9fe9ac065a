// The state of the realm in seven lines, with warnings of the crises to come,
// for the prompts of the judge models.

import type { GameData } from "../catalogue/types.ts";
import { walkEntries } from "../catalogue/walk.ts";
import { toWan } from "../core/bounds.ts";
import type { GameState } from "../state/types.ts";

export const CRISIS_WARNING_HORIZON = 10;

export function getStateSummary(data: GameData | null, state: GameState): string {
  const lines = [
    `回合：第${state.turn}回合`,
    `时代：${state.era_name}`,
    `权臣：${state.warlord}（权势：${state.warlord_power}/500）`,
    `皇帝实权：${state.emperor_power}/500`,
    `国库：${toWan(state.treasury)}万钱`,
    `军力：${state.military}/10000`,
    `都城：${state.capital}`,
  ];
  for (const [, crisis] of walkEntries(data?.STAGE_CRISES)) {
    const ahead = crisis.turn - state.turn;
    if (ahead > 0 && ahead <= CRISIS_WARNING_HORIZON) {
      const threshold = (crisis.fail_condition ?? "").replace("emperor_power < ", "");
      lines.push(`⚠ 危机预警：${ahead}回合后将迎来「${crisis.title}」（需皇权≥${threshold}）`);
    }
  }
  return lines.join("\n");
}
