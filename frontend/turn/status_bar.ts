// The status bar at the top of the game screen: era, turn and capital, the
// turn bar, the four numbers of the realm with their bars and change marks,
// and the task dot of the side bar.

import { toWan } from "../../engine/core/bounds.ts";
import { $ } from "../core/dom.ts";
import { Engine, ui } from "../core/runtime.ts";
import { hasOpenTask } from "../dialogs/dialog_texts.ts";
import { countOf } from "../conversation_texts.ts";
import { BAR_DIVISOR, barPercent, progressPercent, type StatKey } from "./presentation.ts";

const PULSE_CLASS = "stat-pulse";

/** Restarts the 0.6 s change mark of a number, also while one is still running. */
function pulse(node: HTMLElement): void {
  node.classList.remove(PULSE_CLASS);
  void node.offsetWidth;
  node.classList.add(PULSE_CLASS);
  node.addEventListener("animationend", () => node.classList.remove(PULSE_CLASS), { once: true });
}

function drawnValue(statKey: StatKey): number | null {
  const prev = ui.prevStatValues;
  return prev ? prev[statKey] : null;
}

/** Draws one stat with its bar; marks the number when it differs from the value drawn before. */
export function updateStatValue(valId: string, barId: string, value: unknown, statKey: Exclude<StatKey, "treasury">): void {
  const shown = countOf(value);
  const valueNode = $(valId);
  valueNode.textContent = String(shown);
  $(barId).style.width = `${barPercent(shown, BAR_DIVISOR[statKey])}%`;
  const before = drawnValue(statKey);
  if (before !== null && before !== shown) pulse(valueNode);
}

export function savePrevStats(): void {
  const state = ui.gameState;
  if (!state) return;
  ui.prevStatValues = {
    emperor_power: countOf(state.emperor_power),
    warlord_power: countOf(state.warlord_power),
    treasury: countOf(state.treasury),
    military: countOf(state.military),
  };
}

export function updateStatus(): void {
  const state = ui.gameState;
  if (!state) return;
  $("era-badge").textContent = state.era_name ?? "";
  $("turn-num").textContent = `第${state.turn}回合·`;
  $("capital-name").textContent = state.capital ?? "";
  $("turn-progress").style.width = `${progressPercent(state.turn)}%`;
  $("turn-progress-text").textContent = `${state.turn}/100`;

  updateStatValue("val-emperor", "bar-emperor", state.emperor_power, "emperor_power");
  updateStatValue("val-warlord", "bar-warlord", state.warlord_power, "warlord_power");
  updateStatValue("val-military", "bar-military", state.military, "military");

  const coins = countOf(state.treasury);
  const treasuryNode = $("val-treasury");
  treasuryNode.textContent = String(toWan(coins));
  const before = drawnValue("treasury");
  if (before !== null && before !== coins) pulse(treasuryNode);

  savePrevStats();
  updateQuestBadge();
}

export function toggleStatusBar(): void {
  const bar = $("status-bar");
  const collapsed = !bar.classList.contains("collapsed");
  bar.classList.toggle("collapsed", collapsed);
  const button = $("btn-toggle-status");
  button.textContent = collapsed ? "展" : "收";
  button.setAttribute("aria-expanded", String(!collapsed));
}

/** The red dot on "任": some stage crisis is not settled and its turn is still ahead. */
export function updateQuestBadge(): void {
  const state = ui.gameState;
  const crises = Object.values(Engine.apiGetGameData()?.STAGE_CRISES ?? {});
  $("quest-badge").classList.toggle("hidden", !hasOpenTask(crises, state));
}
