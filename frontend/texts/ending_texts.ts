// The closing texts of the endings, the cause line of a collapse or of the
// last turn, and the lifetime play record, worked out without the page.

import { toWan } from "../../engine/core/bounds.ts";
import { countOf } from "./conversation_texts.ts";

const FALL_OF_HAN = "权臣的羽翼终于遮蔽了整座宫城。他的甲士把守殿门，他的党羽占满朝班，一纸诏书便可废立天子。你眼看四百年汉家宗庙在自己手中倾颓，却再也无力回天。";
const EMPTY_TREASURY = "府库空空如也，百官领不到俸禄，禁军拿不到粮饷。宫门外的怨声一日高过一日，终于有人打开了城门。你这才明白，没有钱粮的天子，连一道宫墙也守不住。";
const LOST_ARMY = "最后一营禁军也散去了，宫门前只剩几个老迈的卫士。再没有一兵一卒听你号令，权臣的刀剑便再无顾忌。你独自坐在空荡的大殿里，任人摆布。";
const DEPOSED = "一纸废立的诏书早已由别人替你写好，你只需在殿上照本宣读。御座换了主人，你被送出宫城，从此不得入朝。天下人很快便忘了，曾有一位少年天子想要力挽狂澜。";
const ABDICATION = "你亲手捧出传国玉玺，走下受禅台，新朝封你为山阳公。大汉四百年基业在你手中终结，你却保全了性命与宗族。此后你在封地行医济民，百姓称你仁厚，这是你留给后世最后的体面。";

/** Closing text of each ending name; names that share a fate share a text. */
export const ENDING_TEXTS: Readonly<Record<string, string>> = {
  皇权崩塌: "你的诏令出不了宫门，玉玺成了案头一块冰冷的石头。百官不再向你奏事，连宫人也只看权臣的脸色行事。你仍坐在御座上，却已无人记得这个座位本该号令天下。",
  皇权尽失: "最后一点威望也从你手中流尽。朝堂之上再无人称你圣明，诏书写成便被搁在一旁。你成了只在祭祀大典上露面的影子天子。",
  汉室倾颓: FALL_OF_HAN,
  权臣篡位: FALL_OF_HAN,
  国库破产: EMPTY_TREASURY,
  国库空虚: EMPTY_TREASURY,
  军心溃散: LOST_ARMY,
  兵权尽失: LOST_ARMY,
  禅让废帝: "你被迫登上受禅台，亲手交出传国玉玺。新君受百官朝贺，你被降为藩王，远迁封地。史官落笔之时，只在你的名下写了寥寥数行。",
  废帝禅让: DEPOSED,
  帝位不保: DEPOSED,
  废帝弘农: "你步了兄长的后尘，被废为弘农王，幽居别院。门外日夜有甲士看守，送来的饮食要先由宫人尝过。你常在夜里望向宫城的方向，不知明日是否还能醒来。",
  幽禁深宫: "密谋败露，追随你的忠臣血染宫墙。你被关进深宫，门外甲士轮番看守，再也见不到朝堂，听不到天下的消息。你的余生只剩四面高墙与头顶一方天空。",
  魏王震主: "魏王戴上十二旒冠冕，设天子旌旗，满朝文武只向他一人跪拜。你坐在御座上，像一尊无人理会的泥塑。汉室只剩一个名号，而你是守着这名号的最后一人。",
  孤家寡人: "身边的人一个个离你而去，有的投了权臣，有的死于非命。你再召群臣时，殿中已空无一人。你终于成了真正的孤家寡人，守着一座冷清的宫殿度过余生。",
  苟延残喘: "时局已定，权臣的势力遍布朝野，你虽保住了帝位，却已形同傀儡。每一道诏书都要先送到他的府上过目。你活了下来，汉室也还在，只是人人都知道，这江山早已不由你做主。",
  偏安一隅: "时局已定，你在权臣与群雄之间守住了一方平衡。朝中尚有忠臣，宫中尚有禁军，诏令还能出得了宫门。你没能中兴汉室，却让大汉的旗帜在乱世中多飘扬了许多年。",
  风雨飘摇: "时局已定，汉室虽存，却内忧外患，风雨飘摇。你凭着几分皇威撑过了最艰难的岁月，可四方诸侯各怀异心。你知道这份安宁如同薄冰，随时都会碎裂。",
  名存实亡: "时局已定，你熬过了漫长的乱世，却只剩一个天子的虚衔。诏书无人遵行，朝会无人到场，天下大事皆决于他人之手。你活成了史书里一个无关紧要的年号。",
  禅让退位: ABDICATION,
  江山易主: ABDICATION,
  禅让亡国: ABDICATION,
};

export const NO_ENDING_TEXT = "游戏结束";

export function closingText(name: string | null | undefined): string {
  return name && Object.hasOwn(ENDING_TEXTS, name) ? (ENDING_TEXTS[name] ?? NO_ENDING_TEXT) : NO_ENDING_TEXT;
}

export interface FinalStats {
  turn?: number;
  emperor_power?: number;
  warlord_power?: number;
  treasury?: number;
  military?: number;
}

const CAUSE_LINES: Readonly<Record<string, (s: FinalStats) => string>> = {
  emperor_power: (s) => `皇权至此已尽失（${countOf(s.emperor_power)}），再无力号令天下。`,
  warlord_power: (s) => `权臣势大（${countOf(s.warlord_power)}），已不可制。`,
  treasury: (s) => `国库空虚（${toWan(countOf(s.treasury))}万钱），朝廷名存实亡。`,
  military: (s) => `军力尽失（${countOf(s.military)}千人），再无可用之兵。`,
  turn: (s) => `你撑过了${countOf(s.turn)}回合，但大势已去。`,
};

/** The cause of a collapse or of the last turn; none for any other ending type. */
export function causeLine(endingType: string | null | undefined, state: FinalStats): string | null {
  const line = endingType && Object.hasOwn(CAUSE_LINES, endingType) ? CAUSE_LINES[endingType] : undefined;
  return line ? line(state) : null;
}

/** Characters persuaded in the game. */
export function persuadedCount(charStates: Readonly<Record<string, { persuaded?: boolean }>> | null | undefined): number {
  return Object.values(charStates ?? {}).filter((s) => s && s.persuaded === true).length;
}

// --- Lifetime play record ---------------------------------------------------

export interface GameStatsRecord {
  gamesPlayed: number;
  victories: number;
  defeats: number;
  totalTurns: number;
  endings: string[];
}

export function emptyStats(): GameStatsRecord {
  return { gamesPlayed: 0, victories: 0, defeats: 0, totalTurns: 0, endings: [] };
}

const count = (value: unknown): number => (typeof value === "number" && Number.isFinite(value) && value >= 0 ? Math.floor(value) : 0);

/** True when stored text is there but is not a record this version can read. */
export function isUnreadableStats(text: string | null | undefined): boolean {
  if (!text) return false;
  try {
    const raw: unknown = JSON.parse(text);
    return typeof raw !== "object" || raw === null || Array.isArray(raw);
  } catch {
    return true;
  }
}

/** The stored record; absent or unreadable text, or a record of the wrong shape, gives a fresh one. */
export function parseStats(text: string | null | undefined): GameStatsRecord {
  if (!text) return emptyStats();
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return emptyStats();
  }
  if (typeof raw !== "object" || raw === null || Array.isArray(raw)) return emptyStats();
  const r = raw as Record<string, unknown>;
  return {
    gamesPlayed: count(r.gamesPlayed),
    victories: count(r.victories),
    defeats: count(r.defeats),
    totalTurns: count(r.totalTurns),
    endings: Array.isArray(r.endings) ? r.endings.filter((e): e is string => typeof e === "string") : [],
  };
}

/** The record after one more ending: every ending is a defeat; the turn counts when there is one. */
export function withEnding(record: GameStatsRecord, name: string, turn: number | null | undefined): GameStatsRecord {
  return {
    gamesPlayed: record.gamesPlayed + 1,
    victories: record.victories,
    defeats: record.defeats + 1,
    totalTurns: record.totalTurns + (typeof turn === "number" && Number.isFinite(turn) ? turn : 0),
    endings: [...record.endings, name],
  };
}

/** Distinct ending names seen so far. */
export function endingsSeen(record: GameStatsRecord): number {
  return new Set(record.endings).size;
}

/** The play record under the figures: games, turns reigned in all, distinct endings met. */
export function recordLine(record: GameStatsRecord): string {
  return `历代帝王录：已历${record.gamesPlayed}局 · 共在位${record.totalTurns}回合 · 见过${endingsSeen(record)}种结局`;
}
