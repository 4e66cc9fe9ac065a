// The character detail dialog, opened by a long press on a card of the roster
// (and, for any character of the catalogue, from the page's window).

import { messageOf } from "../core/dom.ts";
import { hideLoading, showLoading, showToast } from "../core/feedback.ts";
import { ui } from "../core/page_state.ts";
import { drawCharacterDetail } from "../views/character_view.ts";
import { Engine, refusalOf } from "./engine.ts";

declare global {
  interface Window {
    /** Opens the detail of any character of the catalogue, also one outside the current era's roster. */
    ThroneveilCharacterDetail: (charId: string) => Promise<void>;
  }
}

export async function showCharacterDetail(charId: string | null | undefined): Promise<void> {
  if (!ui.gameState || !charId) return;
  showLoading("正在查阅...");
  try {
    const data = await Engine.apiCharacterInfo(charId);
    hideLoading();
    const refusal = refusalOf(data);
    if (refusal) {
      showToast(refusal);
      return;
    }
    drawCharacterDetail(data, Engine.GAME_DATA?.CHARACTERS[data.id]);
  } catch (error) {
    hideLoading();
    showToast(`获取角色信息失败: ${messageOf(error)}`, "error");
  }
}

window.ThroneveilCharacterDetail = showCharacterDetail;
