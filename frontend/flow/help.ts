// The help, with the numbers of the rules in force: the running game's, or
// on the start screen those a new game would be played by.

import { rulesetOf } from "../../engine/rules/ruleset.ts";
import { ui } from "../core/page_state.ts";
import { helpNumbers, helpSections } from "../texts/help_texts.ts";
import { showHelp as openHelp } from "../views/help_view.ts";
import { chosenRuleset } from "./ruleset_choice.ts";

/** "说明书" and "引": the help for the rules in force. */
export function showHelp(): void {
  const rules = rulesetOf(ui.gameState ? ui.gameState.ruleset : chosenRuleset());
  openHelp(helpSections(helpNumbers(rules)), rules.id);
}
