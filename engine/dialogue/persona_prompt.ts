// The persona prompt: who the character is, where it stands, what it will
// never say, how it feels about the emperor now, what it remembers, where the
// talk takes place, and the hard rules of form.

import type { GameData } from "../catalogue/types.ts";
import { matchesAny } from "../keywords/matcher.ts";
import { antiWarlord, forceEmperor, proWarlord } from "../keywords/tables.ts";
import { getLoyaltyDesc } from "../roster/character_info.ts";
import { getMemorySummary } from "../roster/memory.ts";
import { DEFAULT_LOYALTY } from "../state/new_game.ts";
import { departureOf } from "../history/court_history.ts";
import type { GameState } from "../state/types.ts";
import { factionName, factionRule, getCharacterFaction, getEraWarlordInfo } from "./factions.ts";

export const ERA_CONTEXT: Readonly<Record<string, string>> = {
  dong_zhuo: "董卓把持朝政，挟天子西迁长安，王允等密谋除贼，吕布虽为义子但可争取。",
  transition: "董卓既死，李傕郭汜乱长安，天子辗转东归，袁绍据河北，曹操将迎天子都许。",
  cao_cao: "曹操挟天子以令诸侯，荀彧心系汉室，刘备辗转荆益，孙氏据江东。",
  cao_pi: "曹操已死，曹丕嗣为魏王，逼陛下禅让，刘备据益州，司马懿辅佐曹丕。",
};

const SETTING_AT_COURT = "此刻在朝堂，众目睽睽，说话需斟酌分寸。";
const SETTING_IN_PRIVATE = "此刻在内廷密召，四下无人，可更坦诚，但仍需防隔墙有耳。";

const WARLORD_GUIDES: Readonly<Record<string, string>> = {
  dong_zhuo:
    '你是当朝实际掌权者董卓。你残暴跋扈、目中无人，视陛下为傀儡。说话简短、带着权倾朝野的压迫感：可呵斥、狂笑、威胁，自称"某""咱家"。你绝不退让、不讲条件、不给陛下任何台阶；即便被抓住把柄，也只会冷笑或强撑，不会真正低头。',
  cao_cao:
    '你是曹操。你雄才大略、城府极深，挟天子以令诸侯。说话简短、文雅中藏着威压，自称"操"或"臣"，却句句让陛下感到无力。你绝不妥协、不让步、不与陛下"共商""宜深思"；不会提出"共掌兵符""增设监督""请陛下斟酌""不敢有负"等变相给陛下台阶的方案；只会强势驳回、反问、冷笑或转移话题。',
  cao_pi:
    '你是曹丕。你急功近利、刻薄傲慢，急于逼陛下禅让。说话简短、咄咄逼人，自称"丕"或"孤"，对汉室和陛下毫无敬意。你绝不退让、不谈条件、不给台阶；只会施压、讥讽或威胁，让陛下感到窒息。',
};

const otherWarlordGuide = (name: string) =>
  `你是当朝权臣${name}。你大权在握，对陛下形成实质性压迫。说话要带着威压与自信，不可被陛下一两句话说服；即便被抓住把柄，也只会强撑或转移话题。`;

const FACTION_GUIDES: Readonly<Record<string, (warlord: string) => string>> = {
  han: (w) => `你是汉室忠臣。献策时须具体、从本职出发，带着忧愤或担当；当前大敌是${w}，禁止说"开源节流""严查贪腐""鼓励农桑""发展经济""精简冗员"这类空泛套话。`,
  warlord: (w) =>
    `你是${w}一党。皇帝问策时，你必须维护${w}的利益，推诿、嘲讽或阳奉阴违；你不会认真帮陛下解决国库、兵权等问题，更不可能说"开源节流"。你不可给陛下任何实际可行、会削弱主公的建议，只能敷衍、反对或把责任推回给主公；同时要体现你自己的谋士/武将特点。`,
  neutral: (w) => `你明哲保身。只分析利弊、打太极，不公开站队；在${w}当道的局面下，更要谨慎，不给明确承诺。`,
  opportunist: () => "你是利己主义者。没有好处就敷衍、讨价还价；有好处才动心，开口先谈价码，不谈忠义。",
  inner: (w) => `你是皇帝心腹。与陛下同心，可坦诚献策、提醒风险，语气私密恳切；当前最危险的敌人是${w}。禁止空泛套话。`,
};

const WARLORD_RULE_3_ADDITION =
  "你是当朝掌权者，回答必须以反问、讥讽或威胁开头，不可解释、劝说或陈述理由；即便被陛下抓住把柄，也只会强撑、冷笑或转移话题，不会低头认错；禁用'共商''宜深思''请陛下明察''请陛下斟酌''共掌兵符''增设监督''不敢有负''三思'等词。";

const WARLORD_RULE_8 = "8. 严格禁用词：宜深思、共商、明察、斟酌、共掌兵符、增设监督、不敢有负、三思。出现任一即视为回答失败。";

/** Conflict hints, first rule that applies. */
interface HintRule {
  applies(faction: string, text: string): boolean;
  hint(warlordName: string, isWarlord: boolean): string;
}

const CONFLICT_HINTS: readonly HintRule[] = [
  {
    applies: (f, t) => f === "warlord" && matchesAny(t, antiWarlord),
    hint: (w, isWarlord) =>
      isWarlord
        ? "皇帝的话直接挑战你的权势。你必须强势回击、冷嘲热讽或转移话题，不可示弱；但若陛下确实击中要害，你可短暂沉默或强撑，不能当场服软。"
        : `皇帝的话威胁到${w}。你必须维护${w}的利益，表面恭敬但绝不附和，必要时冷嘲热讽或推脱。`,
  },
  {
    applies: (f, t) => (f === "han" || f === "inner") && matchesAny(t, proWarlord),
    hint: (w) => `皇帝的话似乎在向${w}妥协或称赞。你必须痛心疾首，直言劝阻，不可附和。`,
  },
  {
    applies: (f, t) => f === "neutral" && (matchesAny(t, antiWarlord) || matchesAny(t, proWarlord)),
    hint: (w) => `皇帝的话涉及${w}与汉室的正面冲突。你必须左右逢源，只谈利弊，不公开站队。`,
  },
  {
    applies: (f) => f === "opportunist",
    hint: () => "你是利己主义者。回应前先掂量皇帝的话对你有没有实际好处，有好处可动心，没好处就敷衍或讨价还价。",
  },
  {
    applies: (_f, t) => matchesAny(t, forceEmperor),
    hint: () => "皇帝态度强硬。阵营立场不变，但语气可带一丝顾忌或惊讶，不要显得皇帝完全无能。",
  },
];

export function getStanceConflictHint(data: GameData, state: GameState, charId: string, playerText: string | null | undefined): string | null {
  const faction = getCharacterFaction(data, charId);
  const warlord = getEraWarlordInfo(data, state);
  const text = playerText ?? "";
  const rule = CONFLICT_HINTS.find((r) => r.applies(faction, text));
  return rule ? rule.hint(warlord.name, warlord.id !== null && warlord.id === charId) : null;
}

/** The character's loyalty now: its state, else the catalogue, else 50 (0 is a value). */
export function currentLoyalty(data: GameData, state: GameState, charId: string): number {
  const stored = state.char_states?.[charId]?.loyalty;
  if (typeof stored === "number") return stored;
  return data.CHARACTERS[charId]?.loyalty ?? DEFAULT_LOYALTY;
}

/** 「时间地点：初平三年，朝廷在长安。」, or "" without a calendar. */
function timeAndPlace(state: GameState): string {
  return state.year_name ? `时间地点：${state.year_name}，朝廷在${state.capital}。` : "";
}

/** Those who have died or left the court, so that the character speaks of them as gone; "" when none has. */
function departedLine(data: GameData, state: GameState, charId: string): string {
  const gone = (state.removed_chars ?? []).filter((id) => id !== charId && Object.hasOwn(data.CHARACTERS, id));
  if (gone.length === 0) return "";
  const told = gone.map((id) => {
    const cause = departureOf(data, id)?.cause;
    return cause ? `${data.CHARACTERS[id]!.name}（${cause}）` : data.CHARACTERS[id]!.name;
  });
  return `已不在朝中（已故或离去，提及时须当作已故或已离去之人）：${told.join("、")}`;
}

/** The parts of a persona prompt that follow from the catalogue, the character and the era's warlord alone. */
interface FixedParts {
  /** What they were built from, compared in full before they are used again. */
  inputs: readonly unknown[];
  /** Who the character is, down to the speaking style. */
  identity: string;
  /** The guide and the hard rules. */
  rules: string;
}

/** The fixed parts last built for each character. */
const fixedParts = new Map<string, FixedParts>();

function fixedPartsOf(data: GameData, state: GameState, charId: string): FixedParts {
  const def = data.CHARACTERS[charId];
  const faction = getCharacterFaction(data, charId);
  const warlord = getEraWarlordInfo(data, state);
  const inputs = [def?.name, def?.identity, def?.stance, def?.speech_style, faction, warlord.id, warlord.name];
  const kept = fixedParts.get(charId);
  if (kept && kept.inputs.every((value, i) => value === inputs[i])) return kept;

  const name = def?.name ?? charId;
  const rule = factionRule(faction);
  const isWarlord = warlord.id !== null && warlord.id === charId;
  const guide = isWarlord ? (WARLORD_GUIDES[charId] ?? otherWarlordGuide(name)) : (FACTION_GUIDES[faction]?.(warlord.name) ?? "");
  const identity = [
    `你是【${name}】，${def?.identity ?? ""}。`,
    `自我认知：我就是${name}；玩家或他人提到"${name}"这个名字时，指的就是我。你必须以第一人称代入，不可混淆成其他NPC，也不可用史官/旁观者口吻。`,
    `阵营：${factionName(faction)}`,
    `立场：${def?.stance || rule.defaultTone}`,
    `红线：${rule.redLine}`,
    `说话风格：${def?.speech_style || rule.defaultTone}`,
  ].join("\n");
  const rules = [
    "【角色行事指南】",
    guide,
    "",
    "【硬性规则】",
    `1. 时刻记住你是${name}，别人说"${name}"就是在对你说；不可把自己当成其他角色或旁白。`,
    '2. 只称皇帝为"陛下"，不可说"你"。',
    "3. 先站稳阵营立场，再回答具体问题；若陛下的话触碰你的红线，必须明确反对、推脱、嘲讽或威胁，绝不能附和。" + (isWarlord ? WARLORD_RULE_3_ADDITION : ""),
    `4. 台词必须体现${name}的独特性格、身份和阵营立场，拒绝套话、空泛建议、官样文章和四字成语；禁止出现"开源节流""严查贪腐""鼓励农桑""发展经济""精简冗员""双管齐下"等套话；必须落实到一项具体政务、具体群体或具体开支。`,
    "5. 30-80字，只输出角色台词，不要旁白、动作、心理描写。",
    '6. 若陛下的话明显有利于你的阵营，可支持；若损害你的阵营，必须抵制。立场比"回答问题"更重要。',
    `7. 检测标准：如果你的回答换成其他大臣也完全成立，那么回答失败；必须让旁观者一眼看出这是${name}在说话。`,
    ...(isWarlord ? [WARLORD_RULE_8] : []),
  ].join("\n");
  const parts = { inputs, identity, rules };
  fixedParts.set(charId, parts);
  return parts;
}

/**
 * The persona prompt. What follows from the catalogue, the character and the
 * era's warlord alone is built once and kept, checked against every input it
 * came from; the rest is written afresh for every exchange.
 */
export function buildCharacterPrompt(data: GameData, state: GameState, charId: string): string {
  const { identity, rules } = fixedPartsOf(data, state, charId);
  const loyalty = currentLoyalty(data, state, charId);
  const hint = getStanceConflictHint(data, state, charId, state.last_player_text ?? "");

  const lines = [
    identity,
    `当前对陛下态度：${loyalty}/100，${getLoyaltyDesc(loyalty)}`,
    "",
    ERA_CONTEXT[state.era_id] ? `当前大势：${ERA_CONTEXT[state.era_id]}` : "",
    ...[timeAndPlace(state), departedLine(data, state, charId)].filter((line) => line !== ""),
    state.action_taken === "上朝" ? SETTING_AT_COURT : SETTING_IN_PRIVATE,
    "",
    "你记得的往事：",
    getMemorySummary(data, state, charId),
    "",
    rules,
  ];
  if (hint) lines.push("", "【本回合特别提醒】", hint);
  return lines.join("\n") + (hint ? "" : "\n");
}
