// The camps of the court: who stands where, what each will never say, and who
// holds the emperor in each era.

import type { GameData } from "../catalogue/types.ts";

export type FactionId = "han" | "warlord" | "neutral" | "opportunist" | "inner";

export const FACTION_NAMES: Readonly<Record<FactionId, string>> = {
  han: "汉室忠臣",
  warlord: "权臣党羽",
  neutral: "摇摆自保",
  opportunist: "利己可争取",
  inner: "内廷心腹",
};

export interface FactionRule {
  redLine: string;
  defaultTone: string;
}

export const FACTION_RULES: Readonly<Record<FactionId, FactionRule>> = {
  han: { redLine: "绝不支持损害汉室、壮大权臣；绝不劝皇帝放弃皇权、向权臣低头。", defaultTone: "心怀汉室，敢直言，可委婉但不可变节。" },
  warlord: { redLine: "绝不背叛或削弱权臣；绝不支持皇帝夺权、杀权臣、分兵分权。", defaultTone: "表面恭敬，实则维护权臣利益，话里有试探或压力。" },
  neutral: { redLine: "绝不公开站队，明哲保身。", defaultTone: "言辞谨慎，留有余地，不轻易表态。" },
  opportunist: { redLine: "没有永恒忠诚，只看当下好处。", defaultTone: "直接、现实，谈利益多于谈忠义。" },
  inner: { redLine: "与皇帝命运共同体，绝不背叛皇帝。", defaultTone: "私密、恳切，把皇帝当自己人。" },
};

function isFaction(id: unknown): id is FactionId {
  return typeof id === "string" && Object.hasOwn(FACTION_NAMES, id);
}

/** The character's fixed camp; a character without one, or no character at all, is neutral. */
export function getCharacterFaction(data: GameData, charId: string): string {
  return data.CHARACTERS[charId]?.faction ?? "neutral";
}

export function factionName(faction: string): string {
  return isFaction(faction) ? FACTION_NAMES[faction] : FACTION_NAMES.neutral;
}

export function factionRule(faction: string): FactionRule {
  return isFaction(faction) ? FACTION_RULES[faction] : FACTION_RULES.neutral;
}

export interface EraWarlord {
  id: string | null;
  name: string;
}

export function getEraWarlordInfo(data: GameData, state: { era_id: string }): EraWarlord {
  const era = data.ERAS[state.era_id];
  return { id: era?.warlord_id ?? null, name: era?.warlord || "权臣" };
}

export function isEraWarlord(data: GameData, state: { era_id: string }, charId: string): boolean {
  const { id } = getEraWarlordInfo(data, state);
  return id !== null && id === charId;
}
