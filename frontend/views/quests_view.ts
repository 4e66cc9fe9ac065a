// The task list "任务": the stage crises with their state and deadline, and
// the small quests now running.

import type { StageCrisisDef } from "../../engine/catalogue/types.ts";
import { $, clear, el } from "../core/dom.ts";
import { openModal } from "../core/feedback.ts";
import { taskStatus } from "../texts/dialog_texts.ts";

/** A quest now running, as the list shows it. */
export interface RunningQuest {
  title: string;
  text: string;
  deadline_turn: number;
}

/** What the list shows: the running quests in order, the crises in order, the turn and the crises already settled. */
export interface QuestsContent {
  quests: readonly RunningQuest[];
  crises: readonly StageCrisisDef[];
  turn: number;
  settled: readonly string[];
}

function section(title: string): HTMLElement {
  return el("h3", "quest-section-title", title);
}

function crisisEntry(crisis: StageCrisisDef, turn: number, settled: readonly string[]): HTMLElement {
  const status = taskStatus(crisis, { turn, triggered_crises: settled });
  const entry = el("article", `quest-item is-${status.tone}`);
  const head = el("div", "quest-head");
  head.append(el("span", "quest-title", crisis.title || "阶段考验"), el("span", `quest-status ${status.tone}`, status.label));
  entry.append(head);
  const body = crisis.warning || crisis.description || "";
  if (body) entry.append(el("p", "quest-body", body));
  const foot = el("div", "quest-foot");
  foot.append(el("span", "quest-deadline", `期限：第${crisis.turn}回合前`));
  if (status.tone === "running") foot.append(el("span", "quest-left", `尚余${crisis.turn - turn}回合`));
  entry.append(foot);
  return entry;
}

function questEntry(quest: RunningQuest): HTMLElement {
  const entry = el("article", "quest-item is-quest");
  const head = el("div", "quest-head");
  head.append(el("span", "quest-title", quest.title), el("span", "quest-status quest", "差事"));
  entry.append(head);
  if (quest.text) entry.append(el("p", "quest-body", quest.text));
  const foot = el("div", "quest-foot");
  foot.append(el("span", "quest-deadline", `期限：第${quest.deadline_turn}回合结束前`));
  entry.append(foot);
  return entry;
}

/** Draws the list and opens the dialog at its top; the running quests, when there are any, come first under their own heading. */
export function drawQuests(content: QuestsContent): void {
  const list = $("quests-list");
  clear(list);
  if (content.quests.length > 0) {
    list.append(section("当前差事"), ...content.quests.map(questEntry));
    list.append(section("阶段考验"));
  }
  if (content.crises.length === 0) list.append(el("p", "dialog-empty", "暂无阶段任务"));
  else for (const crisis of content.crises) list.append(crisisEntry(crisis, content.turn, content.settled));

  openModal("quests-modal");
  list.scrollTop = 0;
}
