// A new game or a loaded save replaces the game in play, which is not kept
// anywhere else: the player is asked first whenever the autosave holds an
// unfinished game, from its first turn on (the game "继续游戏" would resume).

import { showConfirm } from "../core/feedback.ts";
import { replaceGameQuestion } from "../texts/dialog_texts.ts";
import { Engine } from "./engine.ts";

const TITLE = "覆盖进度";

/** Runs `proceed` at once when no game is in play, otherwise once the player confirms. */
export function confirmReplacingGame(proceed: () => void): void {
  const slot = Engine.inspectAutosave();
  if (slot.kind === "game" && !slot.game_over && slot.turn >= 1) showConfirm(TITLE, replaceGameQuestion(slot.turn), proceed);
  else proceed();
}
