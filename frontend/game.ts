// The page's entry and its wiring: every control bound to the flow that
// answers it, nothing else. The start screen's controls are bound at once;
// those of the game screen and its dialogs once the game's chunk is here.

import { $ } from "./core/dom.ts";
import { closeConfirm, closeModal, onButtonsUnlocked, tapFeedback } from "./core/feedback.ts";
import { isLongPressMarked } from "./core/long_press.ts";
import { chooseRuleset } from "./flow/ruleset_choice.ts";
import { startUp, withGame, type GameFlows } from "./flow/startup.ts";

/** Buttons and the roster's character cards (the detail dialog's card shares the class name, not the role). */
const TAPPABLE = "button, #characters .char-card";

function on(id: string, type: string, handler: (event: Event) => void): void {
  $(id).addEventListener(type, handler);
}

const onClick = (id: string, handler: () => void) => on(id, "click", () => handler());

/** A start-screen control: answered with the game, at once or as soon as it has arrived. */
function onClickWithGame(control: HTMLElement, run: (game: GameFlows) => void): void {
  control.addEventListener("click", () => withGame(control, run));
}

/** Is this key press an Enter that finishes a word being composed by an input method? */
function composing(event: KeyboardEvent): boolean {
  return event.isComposing || event.keyCode === 229;
}

/** Tap feedback for every button and character card, also those made later, before the control's own answer. */
function bindTapFeedback(): void {
  document.addEventListener(
    "click",
    (event) => {
      const target = event.target instanceof Element ? event.target.closest(TAPPABLE) : null;
      if (!target) return;
      if (!(target instanceof HTMLButtonElement) && isLongPressMarked()) return; // the tap that ends a long press
      tapFeedback();
    },
    true,
  );
}

/** The start screen, bound before the game data arrives. */
function bindStartScreen(): void {
  onClickWithGame($("btn-start"), (game) => game.startGame());
  onClickWithGame($("btn-continue"), (game) => void game.continueGame());
  onClickWithGame($("btn-saves"), (game) => void game.showSavesList());
  onClickWithGame($("btn-help"), (game) => game.showHelp());
  onClickWithGame($("btn-show-api-config"), (game) => game.showApiConfigPanel());
  onClickWithGame($("btn-hide-api-config"), (game) => game.hideApiConfigPanel());
  document.querySelectorAll<HTMLButtonElement>("#vendor-buttons .vendor-btn").forEach((button) => {
    onClickWithGame(button, (game) => game.selectVendor(button.dataset.vendor ?? ""));
  });
  onClickWithGame($("btn-save-api-config"), (game) => game.saveStartApiConfig());
  // The choice of rules needs nothing of the game: it is answered at once.
  document.querySelectorAll<HTMLButtonElement>("#ruleset-buttons .ruleset-btn").forEach((button) => {
    button.addEventListener("click", () => chooseRuleset(button.dataset.ruleset ?? ""));
  });
  onClickWithGame($("btn-use-author-api"), (game) => game.useAuthorApi());
}

/** The game screen and every dialog, bound once the game is ready. */
function bindGame(game: GameFlows): void {
  // The decree button keeps its own rule (none left this turn) through every unlock of the game screen.
  onButtonsUnlocked(game.refreshDecreeCount);

  // Action panel
  onClick("btn-court", () => void game.chooseAction("上朝"));
  onClick("btn-illness", () => void game.chooseAction("称病"));

  // Side bar
  onClick("btn-side-toggle", game.toggleSidePanel);
  onClick("side-overlay", game.collapseSidePanel);
  onClick("btn-map", () => void game.showMap());
  onClick("btn-saves-game", () => void game.showSavesList());
  onClick("btn-save", () => void game.saveGame());
  onClick("btn-help-game", game.showHelp);
  onClick("btn-quests", game.showQuests);
  onClick("btn-settings", game.openSettings);

  // Conversation
  onClick("btn-send", () => void game.sendMessage());
  on("player-input", "keydown", (event) => {
    const key = event as KeyboardEvent;
    if (key.key !== "Enter" || key.shiftKey || composing(key)) return;
    key.preventDefault();
    void game.sendMessage();
  });
  on("player-input", "input", () => game.autoResizeInput());
  game.showVoiceSwitch();
  onClick("btn-tts-toggle", game.toggleVoice);

  // Decrees
  onClick("btn-decree", game.openDecreePanel);
  onClick("btn-cancel-decree", game.closeDecreePanel);
  onClick("btn-issue-decree", () => void game.issueDecree());
  on("decree-input", "keydown", (event) => {
    const key = event as KeyboardEvent;
    if (key.key !== "Enter" || !(key.ctrlKey || key.metaKey) || composing(key)) return;
    key.preventDefault();
    void game.issueDecree();
  });

  // Turn end, status bar, events, ending
  onClick("btn-end-turn", game.endTurn);
  onClick("btn-toggle-status", game.toggleStatusBar);
  onClick("btn-event-continue", game.closeEvent);
  onClick("btn-restart", game.restartGame);

  // Dialogs
  for (const [button, modal] of [
    ["btn-map-close", "map-modal"],
    ["btn-quests-close", "quests-modal"],
    ["btn-char-close", "char-modal"],
    ["btn-saves-close", "saves-modal"],
    ["btn-help-close", "help-modal"],
  ] as const) {
    onClick(button, () => closeModal(modal));
  }
  onClick("btn-confirm-yes", () => closeConfirm(true));
  onClick("btn-confirm-no", () => closeConfirm(false));
  onClick("btn-close-settings", game.closeSettings);
  game.bindSettingsControls(game.settingsHandlers);
}

function init(): void {
  bindTapFeedback();
  bindStartScreen();
  void startUp(bindGame);
}

if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", init, { once: true });
else init();
