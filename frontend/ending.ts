// The ending dialog, the lifetime play record and the way back to the start
// screen.

import { toWan } from "../engine/core/bounds.ts";
import { SoundManager } from "./audio/sound.ts";
import { $, clear, el, hide, show } from "./core/dom.ts";
import { closeModal, openModal, vibrate } from "./core/feedback.ts";
import { Engine, ui } from "./core/runtime.ts";
import { causeLine, closingText, parseStats, persuadedCount, recordLine, withEnding, type GameStatsRecord } from "./ending_texts.ts";
import { switchScreen } from "./startup.ts";

const STATS_KEY = "throneveil_game_stats";
const PIANAN_ENDING = "偏安一隅";
const PIANAN_ACHIEVEMENT = "pianan_yiyu_ach";
const SURVIVOR_ACHIEVEMENT = "survivor";

export const GameStats = {
  load(): GameStatsRecord {
    try {
      return parseStats(localStorage.getItem(STATS_KEY));
    } catch {
      return parseStats(null);
    }
  },
  save(record: GameStatsRecord): void {
    try {
      localStorage.setItem(STATS_KEY, JSON.stringify(record));
    } catch (error) {
      console.error("[GameStats Error]", error);
    }
  },
  recordEnding(name: string): void {
    const turn = ui.gameState?.turn;
    this.save(withEnding(this.load(), name, turn));
  },
};

/** "{icon} 成就 · {name}" for an achievement of the catalogue; its id stands in for a missing name. */
export function achievementLine(id: string): string {
  const def = Engine.apiGetGameData()?.ACHIEVEMENTS?.[id];
  const name = def?.name || id;
  return `${def?.icon ? def.icon + " " : ""}成就 · ${name}`;
}

/** The player's figures and the realm's final numbers, from the state on screen. */
export function fillEndingFigures(): void {
  const state = ui.gameState;
  const n = (value: unknown): number => (typeof value === "number" && Number.isFinite(value) ? value : 0);
  $("ending-turns").textContent = String(n(state?.turn));
  $("ending-decrees").textContent = String(n(state?.total_decrees));
  $("ending-plots").textContent = String(n(state?.total_plots));
  $("ending-persuaded").textContent = String(persuadedCount(state?.char_states));
  $("ending-emperor").textContent = state ? String(n(state.emperor_power)) : "-";
  $("ending-warlord").textContent = state ? String(n(state.warlord_power)) : "-";
  $("ending-treasury").textContent = state ? String(toWan(n(state.treasury))) : "-";
  $("ending-military").textContent = state ? String(n(state.military)) : "-";
}

/** The lines under the figures: achievements of this ending, then the play record so far. */
export function showPlayRecord(lines: readonly string[]): void {
  const box = $("ending-extra");
  clear(box);
  for (const line of lines) box.append(el("p", "ending-achievement", line));
  box.append(el("p", "ending-record", recordLine(GameStats.load())));
  show(box);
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
  fillEndingFigures();
  GameStats.recordEnding(name || "游戏结束");

  const extra: string[] = [];
  if (name === PIANAN_ENDING) {
    Engine.apiUnlockAchievement(PIANAN_ACHIEVEMENT);
    SoundManager.play("achievement");
    vibrate([30, 50, 30, 50, 30]);
    extra.push(achievementLine(PIANAN_ACHIEVEMENT));
  }
  const crises = Object.keys(Engine.apiGetGameData()?.STAGE_CRISES ?? {}).length;
  if (crises > 0 && (state?.triggered_crises?.length ?? 0) >= crises) {
    Engine.apiUnlockAchievement(SURVIVOR_ACHIEVEMENT);
    SoundManager.play("achievement");
    extra.push(achievementLine(SURVIVOR_ACHIEVEMENT));
  }
  showPlayRecord(extra);
  SoundManager.play("ending_lose");
  openModal("ending-modal");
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
