// The engine's private world: the host it runs on, the catalogue and the one
// running game. Every engine function takes it first; the facade binds it.

import type { GameData } from "./catalogue/types.ts";
import { createRandom, type Random } from "./core/random.ts";
import type { EngineHost } from "./host.ts";
import type { GameState } from "./state/types.ts";

export interface EngineContext {
  readonly host: EngineHost;
  readonly random: Random;
  /** The catalogue; null until loaded. Never written after loading. */
  data: GameData | null;
  /** The running game; null until a game is started or loaded. */
  game: GameState | null;
}

export function createContext(host: EngineHost): EngineContext {
  return { host, random: createRandom(host.random), data: null, game: null };
}

export const DATA_NOT_LOADED = "游戏数据未加载";

/** The catalogue, for rules that cannot run without it. */
export function catalogue(ctx: EngineContext): GameData {
  if (!ctx.data) throw new Error(DATA_NOT_LOADED);
  return ctx.data;
}
