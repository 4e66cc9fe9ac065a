// The rules a new game is started with, chosen on the start screen and
// remembered: a new player gets `balanced`, a player who chose `classic`
// keeps it. A game in play keeps its own rules whatever is chosen here.

import { NEW_PLAYER_RULESET, RULESET_NAMES, type RulesetId } from "../../engine/rules/names.ts";
import { Settings } from "../core/settings.ts";
import { drawRulesetChoice } from "../views/start_view.ts";

function isOffered(id: string): id is RulesetId {
  return RULESET_NAMES.some((entry) => entry.id === id);
}

/** The start screen's buttons as the stored choice says. */
export function showRulesetChoice(): void {
  const chosen = isOffered(Settings.ruleset) ? Settings.ruleset : NEW_PLAYER_RULESET;
  drawRulesetChoice(chosen, RULESET_NAMES.find((entry) => entry.id === chosen)?.summary ?? "");
}

/** A ruleset button: the choice is remembered at once. */
export function chooseRuleset(id: string): void {
  if (!isOffered(id)) return;
  Settings.ruleset = id;
  Settings.save();
  showRulesetChoice();
}

/** The rules of the next new game. */
export function chosenRuleset(): RulesetId {
  return isOffered(Settings.ruleset) ? Settings.ruleset : NEW_PLAYER_RULESET;
}
