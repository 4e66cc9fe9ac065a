// The engine the page drives, and the handful of values that live as long as
// the page. The front end keeps the latest StateView as its own gameState
// and replaces it wholesale with every result.

import { createEngine, type Engine as EngineFacade } from "../../engine/game_engine.ts";
import type { RosterRecord } from "../../engine/roster/roster.ts";
import type { StateView } from "../../engine/state/types.ts";
import { buildSettings } from "../build_settings.ts";

declare global {
  interface Window {
    ThroneveilEngine: EngineFacade;
  }
}

export const APP_VERSION = "v3.4.20-exp";
export const ALL_COURT = "all_court";

export const Engine: EngineFacade = createEngine({ settings: buildSettings() });
window.ThroneveilEngine = Engine;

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
  currentAction: "上朝" | "称病" | null;
  isWaiting: boolean;
  charactersCache: RosterRecord[];
  prevStatValues: StatValues | null;
  confirmCallback: (() => void) | null;
  loadingDotsTimer: ReturnType<typeof setInterval> | null;
} = {
  gameState: null,
  currentCharId: null,
  currentAction: null,
  isWaiting: false,
  charactersCache: [],
  prevStatValues: null,
  confirmCallback: null,
  loadingDotsTimer: null,
};

export type { RosterRecord, StateView };
