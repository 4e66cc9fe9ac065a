// The ending dialog, the lifetime play record and the way back to the start
// screen.

import { toWan } from "../engine/core/bounds.ts";
import { SoundManager } from "./audio/sound.ts";
import { $, clear, el, hide, show } from "./core/dom.ts";
import { closeModal, openModal, vibrate } from "./core/feedback.ts";
import { Engine, ui } from "./core/runtime.ts";
import { read } from "./core/settings.ts";
import { countOf } from "./conversation_texts.ts";
import { causeLine, closingText, parseStats, persuadedCount, recordLine, withEnding, type GameStatsRecord } from "./ending_texts.ts";
import { switchScreen } from "./startup.ts";

const STATS_KEY = "throneveil_game_stats";
const PIANAN_ENDING = "偏安一隅";
const PIANAN_ACHIEVEMENT = "pianan_yiyu_ach";
const SURVIVOR_ACHIEVEMENT = "survivor";

export const GameStats = {
  load(): GameStatsRecord {
    return parseStats(read(STATS_KEY));
  },
  /** False when the record could not be stored. */
  save(record: GameStatsRecord): boolean {
    try {
      localStorage.setItem(STATS_KEY, JSON.stringify(record));
      return true;
    } catch (error) {
      console.error("[GameStats Error]", error);
      return false;
    }
  },
  /** Adds one ending to the stored record and returns the record as it is now stored. */
  recordEnding(name: string): GameStatsRecord {
    const record = withEnding(this.load(), name, ui.gameState?.turn);
    return this.save(record) ? record : this.load();
  },
};

/** "{icon} 成就 · {name}" for an achievement of the catalogue; its id stands in for a missing name. */
function achievementLine(id: string): string {
  const def = Engine.apiGetGameData()?.ACHIEVEMENTS?.[id];
  const name = def?.name || id;
  return `${def?.icon ? def.icon + " " : ""}成就 · ${name}`;
}

/** The player's figures and the realm's final numbers, from the state on screen. */
function fillEndingFigures(): void {
  const state = ui.gameState;
  $("ending-turns").textContent = String(countOf(state?.turn));
  $("ending-decrees").textContent = String(countOf(state?.total_decrees));
  $("ending-plots").textContent = String(countOf(state?.total_plots));
  $("ending-persuaded").textContent = String(persuadedCount(state?.char_states));
  $("ending-emperor").textContent = state ? String(countOf(state.emperor_power)) : "-";
  $("ending-warlord").textContent = state ? String(countOf(state.warlord_power)) : "-";
  $("ending-treasury").textContent = state ? String(toWan(countOf(state.treasury))) : "-";
  $("ending-military").textContent = state ? String(countOf(state.military)) : "-";
}

/** Unlocks an achievement with its sound (and, when asked, the vibration); returns its line for the dialog. */
export function announceAchievement(id: string, withVibration: boolean): string {
  Engine.apiUnlockAchievement(id);
  SoundManager.play("achievement");
  if (withVibration) vibrate([30, 50, 30, 50, 30]);
  return achievementLine(id);
}

/** The lines under the figures: achievements of this ending, then the play record so far. */
function showPlayRecord(lines: readonly string[], record: GameStatsRecord): void {
  const box = $("ending-extra");
  clear(box);
  for (const line of lines) box.append(el("p", "ending-achievement", line));
  box.append(el("p", "ending-record", recordLine(record)));
  show(box);
}

/** The common close of every ending: the figures, the ending added to the play record, the lines under them, the dialog. */
export function openEndingDialog(recordName: string, achievementLines: readonly string[]): void {
  fillEndingFigures();
  showPlayRecord(achievementLines, GameStats.recordEnding(recordName));
  SoundManager.play("ending_lose");
  openModal("ending-modal");
}

export function showEnding(ending: string | null | undefined, endingType?: string | null): void {
  const state = ui.gameState;
  const name = ending ?? "";
  const title = $("ending-title");
  title.textContent = name || "游戏结束";
  title.classList.add("lose");
  $("ending-modal").querySelector(".ending-card")?.classList.add("lose");
  // The cause line (in its own colour), an empty line, then the closing text.
  const cause = causeLine(endingType, state ?? {});
  const text = $("ending-text");
  text.replaceChildren();
  if (cause) text.append(el("span", "ending-cause", cause), "\n\n");
  text.append(closingText(name));

  const extra: string[] = [];
  if (name === PIANAN_ENDING) extra.push(announceAchievement(PIANAN_ACHIEVEMENT, true));
  const crises = Object.keys(Engine.apiGetGameData()?.STAGE_CRISES ?? {}).length;
  if (crises > 0 && (state?.triggered_crises?.length ?? 0) >= crises) extra.push(announceAchievement(SURVIVOR_ACHIEVEMENT, false));
  openEndingDialog(name || "游戏结束", extra);
  $("ending-modal").querySelector<HTMLElement>(".ending-card")?.scrollTo({ top: 0 });
}

/** "重新开始": back to the start screen with the game screen ready for the next game. */
export function restartGame(): void {
  closeModal("ending-modal");
  closeModal("event-modal");
  closeModal("map-modal");
  hide($("court-panel"));
  hide($("bottom-bar"));
  show($("action-panel"));
  switchScreen("start-screen");
  ui.gameState = null;
  ui.currentCharId = null;
  ui.currentAction = null;
  ui.prevStatValues = null;
}
