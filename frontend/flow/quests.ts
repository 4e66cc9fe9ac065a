// The task list "任务": the catalogue's stage crises and the quests of the
// state now running, then the task dot redrawn.

import { ui } from "../core/page_state.ts";
import { sortedCrises } from "../texts/dialog_texts.ts";
import { drawQuests, type RunningQuest } from "../views/quests_view.ts";
import { Engine } from "./engine.ts";
import { refreshQuestBadge } from "./refresh.ts";

/** Quests that are running now, from the catalogue, earliest deadline first. */
function runningQuests(): RunningQuest[] {
  const state = ui.gameState;
  const defs = Engine.apiGameDataInForce()?.QUEST_EVENTS ?? {};
  if (!state) return [];
  return Object.entries(state.active_quests ?? {})
    .filter(([id]) => Object.hasOwn(defs, id))
    .sort(([, a], [, b]) => a.deadline_turn - b.deadline_turn)
    .map(([id, progress]) => {
      const def = defs[id]!;
      return { title: def.title, text: def.text, deadline_turn: progress.deadline_turn };
    });
}

export function showQuests(): void {
  const state = ui.gameState;
  drawQuests({
    quests: runningQuests(),
    crises: sortedCrises(Engine.apiGameDataInForce()?.STAGE_CRISES),
    turn: state?.turn ?? 0,
    settled: state?.triggered_crises ?? [],
  });
  refreshQuestBadge();
}
