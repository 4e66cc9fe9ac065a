// The status bar at the top of the game screen: era, turn and capital, the
// turn bar, the four numbers of the realm with their bars and change marks,
// and the task dot of the side bar.

import { $ } from "../core/dom.ts";
import type { PageState, StatValues } from "../core/page_state.ts";
import { countOf } from "../texts/conversation_texts.ts";
import { BAR_SCALE, barPercent, progressPercent, statChanges, statChip, treasuryInWan, type StatKey } from "../texts/turn_texts.ts";

const PULSE_CLASS = "stat-pulse";

/** Restarts the 0.6 s change mark of a number, also while one is still running. */
function pulse(node: HTMLElement): void {
  node.classList.remove(PULSE_CLASS);
  void node.offsetWidth;
  node.classList.add(PULSE_CLASS);
  node.addEventListener("animationend", () => node.classList.remove(PULSE_CLASS), { once: true });
}

/** Draws one stat with its bar; marks the number when it differs from the value drawn before. */
function drawStat(valId: string, barId: string, shown: number, before: number | null, statKey: Exclude<StatKey, "treasury">): void {
  const valueNode = $(valId);
  valueNode.textContent = String(shown);
  $(barId).style.width = `${barPercent(shown, BAR_SCALE[statKey].full)}%`;
  if (before !== null && before !== shown) pulse(valueNode);
}

/** The four numbers as the bar draws them (treasury in coins). */
export function statValuesOf(state: PageState): StatValues {
  return {
    emperor_power: countOf(state.emperor_power),
    warlord_power: countOf(state.warlord_power),
    treasury: countOf(state.treasury),
    military: countOf(state.military),
  };
}

const CHIP_IDS: Readonly<Record<StatKey, string>> = {
  emperor_power: "chip-emperor",
  warlord_power: "chip-warlord",
  treasury: "chip-treasury",
  military: "chip-military",
};

/** The +N / −N chips beside the numbers: the changes since `baseline` (none without one). */
function drawChips(now: StatValues, baseline: StatValues | null): void {
  const changes = baseline ? statChanges(baseline, now) : {};
  for (const key of Object.keys(CHIP_IDS) as StatKey[]) {
    const node = $(CHIP_IDS[key]);
    const chip = statChip(key, changes[key] ?? 0);
    node.textContent = chip?.text ?? "";
    node.className = chip ? `stat-chip ${chip.good ? "good" : "bad"}` : "stat-chip hidden";
  }
}

/** Removes every chip (a new operation begins). */
export function clearStatChips(): void {
  for (const id of Object.values(CHIP_IDS)) {
    const node = $(id);
    node.textContent = "";
    node.className = "stat-chip hidden";
  }
}

/** Writes each bar's scale, the value that fills it. */
function drawScales(): void {
  $("scale-emperor").textContent = BAR_SCALE.emperor_power.label;
  $("scale-warlord").textContent = BAR_SCALE.warlord_power.label;
  $("scale-military").textContent = BAR_SCALE.military.label;
}

/**
 * Draws the bar from a state; `before` holds the values drawn last (null: no
 * change marks), `baseline` those when the running operation began (null: no chips).
 */
export function drawStatus(state: PageState, before: StatValues | null, baseline: StatValues | null = null): void {
  $("era-badge").textContent = state.era_name ?? "";
  $("turn-num").textContent = `第${state.turn}回合·`;
  $("capital-name").textContent = state.capital ?? "";
  $("turn-progress").style.width = `${progressPercent(state.turn)}%`;
  $("turn-progress-text").textContent = `${state.turn}/100`;

  const now = statValuesOf(state);
  drawStat("val-emperor", "bar-emperor", now.emperor_power, before?.emperor_power ?? null, "emperor_power");
  drawStat("val-warlord", "bar-warlord", now.warlord_power, before?.warlord_power ?? null, "warlord_power");
  drawStat("val-military", "bar-military", now.military, before?.military ?? null, "military");

  const treasuryNode = $("val-treasury");
  treasuryNode.textContent = treasuryInWan(now.treasury);
  if (before && before.treasury !== now.treasury) pulse(treasuryNode);
  drawScales();
  drawChips(now, baseline);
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
export function drawQuestBadge(open: boolean): void {
  $("quest-badge").classList.toggle("hidden", !open);
}
