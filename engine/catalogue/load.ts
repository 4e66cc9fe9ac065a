// Loading the catalogue: one request, no retry, no validation. The version
// query changes whenever the file does, so that no stale cached copy is used.

import type { FetchFn } from "../host.ts";
import type { GameData } from "./types.ts";

export const GAME_DATA_VERSION = "236";

export function catalogueUrl(dataUrl: string): string {
  return dataUrl + (dataUrl.includes("?") ? "&" : "?") + "v=" + GAME_DATA_VERSION;
}

/** Fetches and parses the catalogue; rejects with the request's or the JSON reader's error. */
export async function fetchGameData(fetchFn: FetchFn, dataUrl: string): Promise<GameData> {
  const response = await fetchFn(catalogueUrl(dataUrl));
  const text = await response.text();
  return JSON.parse(text) as GameData;
}
