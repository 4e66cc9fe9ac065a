// The map dialog "天下大势": the thirteen provinces in their holders' colours,
// the legend, and attacks on provinces with their battle report.

import type { MapData } from "../../engine/map/map_control.ts";
import { troopsRequired } from "../../engine/warfare/campaigns.ts";
import { SoundManager } from "../audio/sound.ts";
import { $, clear, el, hide, show } from "../core/dom.ts";
import { closeModal, hideLoading, openModal, showConfirm, showLoading, showToast } from "../core/feedback.ts";
import { Engine, ui } from "../core/runtime.ts";
import { addSystemMessage } from "../conversation.ts";
import { showEvent, showEventsChain } from "../turn/events.ts";
import { updateStatus } from "../turn/status_bar.ts";
import { forceColor, HAN, legendEntries, markerTooltip } from "./dialog_texts.ts";

/**
 * How long the battle overlay stays up. The attack request is sent only after it has gone, so this
 * also delays the engine call.
 */
const BATTLE_MS = 2000;
const COURT_REACTION_DELAY_MS = 500;
const SWORDS = "\u2694\uFE0F";
const CLIPBOARD = "\u{1F4CB}";

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is turned into a string
 * for the toast.
 */
const message = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/**
 * Shared by the report line under the map and the check in attackRegion, so the figure shown and
 * the figure enforced agree. A missing game or region list counts as zero regions.
 */
function requiredTroops(): number {
  return troopsRequired(ui.gameState?.owned_regions?.length ?? 0);
}

/**
 * Does nothing without a running game. Drawing happens inside the try, so an error in renderMap
 * ends in the same toast as a failed request.
 */
export async function showMap(): Promise<void> {
  if (!ui.gameState) return;
  SoundManager.play("map");
  showLoading("正在查看天下大势...");
  try {
    const data = await Engine.apiMap();
    hideLoading();
    renderMap(data);
  } catch (error) {
    hideLoading();
    showToast(`查看地图失败: ${message(error)}`, "error");
  }
}

/**
 * x and y are percentages of the container, so a place with x 40 sits at 40% from its left edge at
 * whatever size the map is drawn. A province without a holder has an undefined force, which the
 * colour and tooltip helpers receive as it is.
 */
function marker(region: string, x: number, y: number, holder: string | undefined, data: MapData): HTMLElement {
  const force = holder ? data.forces[holder] : undefined;
  const color = forceColor(force);
  const isHan = holder === HAN;
  const node = el("div", `map-marker${isHan ? " is-han" : ""}`);
  node.style.left = `${x}%`;
  node.style.top = `${y}%`;
  node.style.setProperty("--force-color", color);
  node.title = markerTooltip(region, force);
  node.setAttribute("role", "img");
  node.setAttribute("aria-label", node.title);
  node.append(el("span", "map-dot"), el("span", "map-name", region));
  // Only a province held by someone other than HAN can be attacked; one with no holder gets no
  // button either.
  if (holder && !isHan) {
    const attack = el("button", "map-attack", "攻");
    attack.type = "button";
    attack.title = `攻打${region}`;
    attack.setAttribute("aria-label", `攻打${region}`);
    attack.addEventListener("click", (event) => {
      // Keeps the click on the button from bubbling up to the elements around it.
      event.stopPropagation();
      attackRegion(region);
    });
    node.append(attack);
  }
  return node;
}

/** Draws a map data record and opens the dialog. */
export function renderMap(data: MapData): void {
  // May be null: the map and legend are still drawn, but the era line is left blank and the report
  // line hidden.
  const state = ui.gameState;
  $("map-era-name").textContent = state ? `${state.era_name}（第${state.turn}回合）` : "";
  const area = $("map-container");
  // The container is reused at each opening, so old markers must go first or they would pile up.
  clear(area);
  area.append(el("span", "map-sea-label", "东 海"), el("span", "map-desert-label", "西 域"), el("span", "map-compass", "北"));
  for (const [region, place] of Object.entries(data.regions)) {
    area.append(marker(region, place.x, place.y, data.control[region], data));
  }

  const legend = $("map-legend");
  clear(legend);
  for (const entry of legendEntries(data.control, data.forces)) {
    const item = el("div", `legend-item${entry.id === HAN ? " is-han" : ""}`);
    const dot = el("span", "legend-dot");
    dot.style.setProperty("--force-color", entry.color);
    item.append(dot, el("span", "legend-name", `${entry.name}（${entry.leader}）`), el("span", "legend-count", `${entry.count}州`));
    legend.append(item);
  }

  const report = $("map-report");
  if (state) {
    // The same test as in attackRegion. The attack buttons are drawn either way; outside court
    // this line says that they will be refused.
    const court = state.action_taken === "上朝";
    report.textContent = court
      ? `点「攻」出兵 · 需军力${requiredTroops()}，当前${state.military}`
      : "非上朝之时，不可出兵";
    report.classList.toggle("is-idle", !court);
    show(report);
  } else {
    hide(report);
  }
  openModal("map-modal");
}

/**
 * Checks the turn's action and the troops, then asks for confirmation, plays the overlay and only
 * then calls launchAttack. Refusing the confirmation leaves the game as it was.
 */
export function attackRegion(regionName: string): void {
  const state = ui.gameState;
  if (!state) return;
  if (state.action_taken !== "上朝") {
    showToast("非上朝时间不可出兵", "error");
    return;
  }
  const required = requiredTroops();
  const military = state.military;
  // Having exactly the required number is enough: if 30 are required, 30 passes and 29 is refused.
  if (military < required) {
    showToast(`军力不足！需要至少${required}军力，当前${military}`, "error");
    return;
  }
  showConfirm("出兵确认", `确定攻打${regionName}？\n需要消耗至少${required}军力，当前军力：${military}`, () => {
    showBattleAnimation(regionName, () => void launchAttack(regionName));
  });
}

/**
 * Sends the attack and shows its outcome. A failed request returns early, with the map dialog
 * still open and the game state untouched.
 */
async function launchAttack(regionName: string): Promise<void> {
  showLoading("正在出兵...");
  let result: Awaited<ReturnType<typeof Engine.apiMilitaryAction>>;
  try {
    result = await Engine.apiMilitaryAction(regionName);
  } catch (error) {
    hideLoading();
    showToast(`出兵失败: ${message(error)}`, "error");
    return;
  }
  hideLoading();
  closeModal("map-modal");
  // The status bar reads the shared state, so that is replaced before the redraw. A result without
  // a state keeps the current one.
  if (result.state) {
    ui.gameState = result.state;
    updateStatus();
  }

  // An empty battle scene also falls through to the message, which ?? would not do.
  const battle = result.battle_scene || result.message || "";
  const reaction = result.court_reaction || "";
  const fullText = reaction ? `${battle}\n\n群臣议论：${reaction}` : battle;
  addSystemMessage(`${SWORDS} ${battle}`);
  // The timer is not waited for, so the report below is put up before this second line reaches the
  // conversation.
  if (reaction) setTimeout(() => addSystemMessage(`${CLIPBOARD} 群臣议论：${reaction}`), COURT_REACTION_DELAY_MS);

  // The report joins battle and reaction in one text, while the conversation gets them as two
  // messages. The warning key is absent after a victory, not set to undefined.
  const report = {
    title: result.success ? `${SWORDS} 出兵大捷` : `${SWORDS} 出兵失利`,
    text: fullText,
    ...(result.success ? {} : { warning: "军力折损，宜休养生息" }),
  };
  // The callback fetches the map afresh, so a province that changed hands is drawn under its new
  // holder.
  const showReport = (): void => showEvent(report, () => void showMap());
  const questEvents = result.quest_events ?? [];
  // Quest events go first and the battle report is handed to the chain as its follow-up; without
  // events the report is shown directly.
  if (questEvents.length > 0) showEventsChain(questEvents, showReport);
  else showReport();
  SoundManager.play(result.success ? "success" : "error");
}

/** The full-screen battle overlay; `callback` runs when it is gone. */
export function showBattleAnimation(regionName: string, callback: () => void): void {
  const overlay = el("div", "battle-overlay");
  overlay.setAttribute("role", "status");
  const column = el("div", "battle-column");
  column.append(el("div", "battle-swords", SWORDS), el("div", "battle-title", `出兵攻打${regionName}`), el("div", "battle-line", "战鼓擂动，王师出征..."));
  overlay.append(column);
  document.body.append(overlay);
  // The overlay is removed before the callback runs, so it does not cover the loading notice that
  // the callback puts up.
  setTimeout(() => {
    overlay.remove();
    callback();
  }, BATTLE_MS);
}
