// The map dialog "天下大势": the engine's map record drawn with the state's
// heading and hint, and attacks on provinces with their battle animation and
// report.

import type { AttackResult } from "../../engine/warfare/campaigns.ts";
import { SoundManager } from "../audio/sound.ts";
import { messageOf } from "../core/dom.ts";
import { closeModal, hideLoading, showConfirm, showLoading, showToast } from "../core/feedback.ts";
import { ui } from "../core/page_state.ts";
import { attackConfirmation, battleReport, checkAttack, COURT_REACTION_DELAY_MS, eraHeading, mapHint } from "../texts/map_texts.ts";
import { statChanges } from "../texts/turn_texts.ts";
import { addSystemMessage } from "../views/conversation_view.ts";
import { drawMap, showBattleAnimation, type MapHandlers } from "../views/map_view.ts";
import { statValuesOf } from "../views/status_bar_view.ts";
import { Engine } from "./engine.ts";
import { showEvent, showEventsChain } from "./event_chain.ts";
import { beginOperation, refreshStatus } from "./refresh.ts";

const mapHandlers: MapHandlers = { onAttack: (region) => attackRegion(region) };

export async function showMap(): Promise<void> {
  if (!ui.gameState) return;
  SoundManager.play("map");
  showLoading("正在查看天下大势...");
  try {
    const data = await Engine.apiMap();
    hideLoading();
    drawMap(data, eraHeading(ui.gameState), mapHint(ui.gameState), mapHandlers);
  } catch (error) {
    hideLoading();
    showToast(`查看地图失败: ${messageOf(error)}`, "error");
  }
}

// --- Attacking ------------------------------------------------------------------

export function attackRegion(regionName: string): void {
  const state = ui.gameState;
  if (!state) return;
  const check = checkAttack(state);
  if (check.refusal) {
    showToast(check.refusal, "error");
    return;
  }
  const confirmation = attackConfirmation(regionName, check.required, check.military);
  showConfirm(confirmation.title, confirmation.message, () => {
    showBattleAnimation(regionName, () => void launchAttack(regionName));
  });
}

async function launchAttack(regionName: string): Promise<void> {
  beginOperation();
  showLoading("正在出兵...");
  let result: AttackResult;
  try {
    result = await Engine.apiMilitaryAction(regionName);
  } catch (error) {
    hideLoading();
    showToast(`出兵失败: ${messageOf(error)}`, "error");
    return;
  }
  hideLoading();
  closeModal("map-modal");
  const before = ui.gameState ? statValuesOf(ui.gameState) : null;
  if (result.state) {
    ui.gameState = result.state;
    refreshStatus();
  }

  const report = battleReport(result);
  const [battleLine, reactionLine] = report.lines;
  addSystemMessage(battleLine ?? "");
  if (reactionLine) setTimeout(() => addSystemMessage(reactionLine), COURT_REACTION_DELAY_MS);

  // The report's tags: the outcome's changes, or what the state before and after shows when it names none.
  const effects = result.effects ?? (before && result.state ? statChanges(before, statValuesOf(result.state)) : undefined);
  const event = { title: report.title, text: report.text, ...(report.warning ? { warning: report.warning } : {}), ...(effects ? { effects } : {}) };
  const showReport = (): void => showEvent(event, () => void showMap());
  const questEvents = result.quest_events ?? [];
  if (questEvents.length > 0) showEventsChain(questEvents, showReport);
  else showReport();
  SoundManager.play(report.sound);
}
