// The task list "任务": the stage crises with their state and deadline, and
// the small quests now running.

import { $, clear, el } from "../core/dom.ts";
import { openModal } from "../core/feedback.ts";
import { Engine, ui } from "../core/runtime.ts";
import { updateQuestBadge } from "../turn/status_bar.ts";
import { sortedCrises, taskStatus } from "./dialog_texts.ts";

function section(title: string): HTMLElement {
  return el("h3", "quest-section-title", title);
}

/**
 * The tone from taskStatus drives three things: the entry's class, the label's class and whether
 * the turns left are shown.
 */
function crisisEntry(crisis: ReturnType<typeof sortedCrises>[number], turn: number, settled: readonly string[]): HTMLElement {
  const status = taskStatus(crisis, { turn, triggered_crises: settled });
  const entry = el("article", `quest-item is-${status.tone}`);
  const head = el("div", "quest-head");
  head.append(el("span", "quest-title", crisis.title || "阶段考验"), el("span", `quest-status ${status.tone}`, status.label));
  entry.append(head);
  // The warning is preferred to the description; when both are empty the paragraph is left out.
  const body = crisis.warning || crisis.description || "";
  if (body) entry.append(el("p", "quest-body", body));
  const foot = el("div", "quest-foot");
  foot.append(el("span", "quest-deadline", `期限：第${crisis.turn}回合前`));
  // Counted only while the crisis is running: a deadline of turn 12 seen on turn 9 gives 3 turns
  // left.
  if (status.tone === "running") foot.append(el("span", "quest-left", `尚余${crisis.turn - turn}回合`));
  entry.append(foot);
  return entry;
}

/** Quests that are running now, from the catalogue, earliest deadline first. */
function runningQuests(): HTMLElement[] {
  const state = ui.gameState;
  // If the game data is not there, the catalogue is empty and the filter below drops every quest.
  const defs = Engine.apiGetGameData()?.QUEST_EVENTS ?? {};
  if (!state) return [];
  // Ids missing from the catalogue are dropped before anything is built. hasOwn ignores inherited
  // names such as "toString". Deadlines then sort ascending, so turn 5 comes before turn 8.
  return Object.entries(state.active_quests ?? {})
    .filter(([id]) => Object.hasOwn(defs, id))
    .sort(([, a], [, b]) => a.deadline_turn - b.deadline_turn)
    .map(([id, progress]) => {
      // The assertion holds because the filter above let through only ids that the catalogue owns.
      const def = defs[id]!;
      const entry = el("article", "quest-item is-quest");
      const head = el("div", "quest-head");
      head.append(el("span", "quest-title", def.title), el("span", "quest-status quest", "差事"));
      entry.append(head);
      if (def.text) entry.append(el("p", "quest-body", def.text));
      const foot = el("div", "quest-foot");
      foot.append(el("span", "quest-deadline", `期限：第${progress.deadline_turn}回合结束前`));
      entry.append(foot);
      return entry;
    });
}

/**
 * Rebuilds the whole list at each opening, so it shows the state of that moment.
 */
export function showQuests(): void {
  const list = $("quests-list");
  clear(list);
  const crises = sortedCrises(Engine.apiGetGameData()?.STAGE_CRISES);
  const state = ui.gameState;
  // Without a game the turn is 0 and nothing is settled, so the crises can still be listed.
  const turn = state?.turn ?? 0;
  const settled = state?.triggered_crises ?? [];

  const quests = runningQuests();
  // The two headings appear only together; with no quest running, the crises stand alone and need
  // no title.
  if (quests.length > 0) {
    list.append(section("当前差事"), ...quests);
    list.append(section("阶段考验"));
  }
  if (crises.length === 0) list.append(el("p", "dialog-empty", "暂无阶段任务"));
  else for (const crisis of crises) list.append(crisisEntry(crisis, turn, settled));

  openModal("quests-modal");
  // Done after opening, because an element that is not laid out ignores a scroll position.
  list.scrollTop = 0;
  updateQuestBadge();
}
