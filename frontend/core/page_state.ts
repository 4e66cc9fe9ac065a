// The handful of values that live as long as the page. The front end keeps
// the latest StateView as its own gameState and replaces it wholesale with
// every result; the flows read and write these, the views are handed what
// they draw.

import type { RosterRecord } from "../../engine/roster/roster.ts";
import type { StateView } from "../../engine/state/types.ts";
import type { TurnAction } from "../texts/court_texts.ts";

export const APP_VERSION = "v3.4.20-exp";
export const ALL_COURT = "all_court";

/** The state view, with the page's own list of crisis warnings already shown this turn. */
export type PageState = StateView & { shown_warnings?: string[] };

export interface StatValues {
  emperor_power: number;
  warlord_power: number;
  treasury: number;
  military: number;
}

export const ui: {
  gameState: PageState | null;
  currentCharId: string | null;
  currentAction: TurnAction | null;
  isWaiting: boolean;
  charactersCache: RosterRecord[];
  prevStatValues: StatValues | null;
  /** The numbers when the running operation began: the status bar's chips show the changes since (null: no chips). */
  statBaseline: StatValues | null;
} = {
  gameState: null,
  currentCharId: null,
  currentAction: null,
  isWaiting: false,
  charactersCache: [],
  prevStatValues: null,
  statBaseline: null,
};

export type { RosterRecord, StateView, TurnAction };
