// The engine the page drives, created with the build's settings, and
// published on the page as window.ThroneveilEngine. It arrives with the game
// screen's chunk, never with the start screen's first script.

import { createEngine, type Engine as EngineFacade } from "../../engine/game_engine.ts";
import { buildSettings } from "../build_settings.ts";

declare global {
  interface Window {
    ThroneveilEngine: EngineFacade;
  }
}

export const Engine: EngineFacade = createEngine({ settings: buildSettings() });
window.ThroneveilEngine = Engine;

export type { EngineFacade };

/** The refusal a facade result carries instead of its members, or null. */
export function refusalOf(result: unknown): string | null {
  if (typeof result !== "object" || result === null || !("error" in result)) return null;
  const error = (result as { error?: unknown }).error;
  return error ? String(error) : null;
}
