// The help dialog's words: how to play, in nine short sections, with the
// numbers of the rules in force.

import type { Ruleset } from "../../engine/rules/types.ts";

export interface HelpSection {
  title: string;
  paragraphs: readonly string[];
}

/** The numbers the help speaks of, as the rules in force have them. */
export interface HelpNumbers {
  warlordGrowth: number;
  /** What feigning illness changes at the turn's end, e.g. { emperor_power: 3 }. */
  illnessPrice: Readonly<Record<string, number | undefined>>;
  /** Coins. */
  income: number;
  upkeep: number;
  treasuryDanger: number;
  minEmperorPower: number;
  emperorBudget: number;
  warlordBudget: number;
  troopsRequired: readonly number[];
  obstructionAbove: number;
}

const wan = (coins: number) => `${Math.round(coins / 10000)}万钱`;

/** 称病's consequences in words: authority back and the warlord's extra growth as the rules have them. */
function illnessWords(price: HelpNumbers["illnessPrice"]): string {
  const parts: string[] = [];
  const emperor = price.emperor_power ?? 0;
  const warlord = price.warlord_power ?? 0;
  if (emperor > 0) parts.push(`皇权回升${emperor}点`);
  if (emperor < 0) parts.push(`皇权折损${-emperor}点`);
  parts.push("但不能下旨");
  if (warlord > 0) parts.push(`权臣也会趁机坐大，额外增长${warlord}点`);
  return parts.join("，");
}

/** The turn's budgets of authority gained and warlord power removed by talk and decrees. */
function budgetWords(emperor: number, warlord: number): string {
  return emperor === warlord ? `各以${emperor}点为限` : `分别以${emperor}点、${warlord}点为限`;
}

/** The troops needed attack by attack: the doubling list, then the last figure from there on. */
function troopList(required: readonly number[]): string {
  const last = required.at(-1) ?? 0;
  return `${required.slice(0, -1).join("、")}（单位千人），此后每次${last}`;
}

/** How to play, in nine short sections, with the numbers of the rules in force. */
export function helpSections(n: HelpNumbers): readonly HelpSection[] {
  return [
  {
    title: "游戏背景",
    paragraphs: [
      "东汉末年，董卓废少帝、立新君，你就是那位被推上龙椅的少年天子。名为九五之尊，实则政出权臣，身边耳目遍布。",
      "天下将历经四个时代：董卓专权（第1至15回合）、李郭之乱（第16至25回合）、曹操挟天子（第26至65回合）、曹丕篡汉（第66至100回合）。每个时代都有新的权臣、新的都城和新的一班朝臣与心腹。",
      "本作没有“胜利”。你要做的只是活下去——撑过一百个回合，让汉室多延续一日。最终汉室留存几分，便是你的结局。",
    ],
  },
  {
    title: "基本操作",
    paragraphs: [
      `每回合开始，先在“上朝”与“称病”之间选择。上朝可面见百官、议论朝政、下旨施政；称病则闭门不朝，密召皇后、国舅、近侍等心腹入内廷商议，${illnessWords(n.illnessPrice)}。`,
      "选定之后，上方一排人物卡可左右滑动：点击一人便召其对话，点击“全体大臣”则对满朝说话，长按人物卡可查看其性格、立场、关系与记忆。",
      "事情办完，点“结束回合”进入下一回合。左侧竖栏的“☰”可展开功能菜单：大势、存档、快存、引导、任务、设置。",
    ],
  },
  {
    title: "朝堂对话",
    paragraphs: [
      "在下方输入框里用自己的话与大臣交谈，按回车或“发送”即可；Shift+回车换行。每位大臣每回合最多谈3次，对“全体大臣”每回合最多说2次，众臣会依次作答。",
      "人物卡上的徽章是忠诚度：“忠”为70以上，“摇”为40至69，“疏”为20至39，“敌”为20以下。言辞得当可以拉拢人心，甚至“说服”对方，卡片角上便会出现绿色的“✓”；言语失当则适得其反。",
      `许诺赏赐时，所许钱财会立刻从国库扣除，狮子大开口只会惹人耻笑。每回合靠对话与圣旨增加的皇权、削减的权臣势力${budgetWords(n.emperorBudget, n.warlordBudget)}。`,
    ],
  },
  {
    title: "圣旨系统",
    paragraphs: [
      `上朝时点“下旨”，以皇帝口吻写下旨意，再点“颁旨”（电脑上可按Ctrl+回车）。每回合最多颁旨2道，皇权不足${n.minEmperorPower}时圣旨无法下达。`,
      "赏赐功臣、征兵练兵、赈济百姓、裁抑权臣、出兵讨伐，皆可入旨。权臣会视旨意是否触犯其利益而设法阻挠：结果分为“圣旨通行”“部分执行”“权臣阻挠”“旨意落空”四等，并写明国政与人心的变化。",
      "权臣势力越大，越难推行触动其根本的旨意；先积攒皇权、拉拢人心，再图大事。",
    ],
  },
  {
    title: "军事行动",
    paragraphs: [
      "在左侧“势”打开天下大势图，可见十三州各归何方势力；只有上朝时才能点选州郡出兵，圣旨中写明“出兵”“攻打”“讨伐”等也会发兵。",
      `每多攻下一州，下一次出兵所需军力便翻一番：依次为${troopList(n.troopsRequired)}。权臣势力超过${n.obstructionAbove}时，兵权受其把持，出兵常被阻挠。`,
      "得胜可夺取州郡，国库增收30万钱，皇权上升、权臣受挫，所得州郡此后每回合另有进项；战败则折损兵马、有损威望。",
    ],
  },
  {
    title: "四项国政",
    paragraphs: [
      `皇权（0至500）：天子的实权与威望，是应对一切考验的根本。权臣（0至500）：当朝权臣的势力，无论你做什么，每回合都会自行增长${n.warlordGrowth}点。`,
      `国库（以万钱计）：每回合有${wan(n.income)}收入，也要支出${wan(n.upkeep)}俸禄军饷；国库低于${wan(n.treasuryDanger)}时人心动摇，皇权下滑。军力（以千人计）：出兵与应对变局的本钱。`,
      "四者彼此牵连：权臣过盛会侵蚀皇权与军力，皇权强盛则能反过来压制权臣。屏幕上方的数值栏会标出每回合的涨落，点“收”可将其收起。",
    ],
  },
  {
    title: "阶段考验",
    paragraphs: [
      "第10、30、50、70、90回合各有一场关乎汉室存亡的大考验，如凤仪亭风波、衣带诏之危、禅让之危等。到期时依你当时的皇权、权臣、国库、军力及所下圣旨判定成败。",
      "考验到来前第10、7、5、3、1回合，回合开始时会有预警，写在行动选择处和当回合的朝堂记录里。左侧“任”可随时查看各项考验的期限与状态，红点表示仍有考验未到。",
    ],
  },
  {
    title: "失败条件",
    paragraphs: [
      "皇权跌至0、权臣势力达到500、国库耗尽或军力归零，任何一条都会让游戏立即结束；阶段考验失败，则会迎来废立、幽禁或禅让的结局。",
      "若能撑过第100回合，便依最后的国势定下结局：偏安一隅、风雨飘摇、名存实亡，或苟延残喘。结局会记入游戏统计。",
    ],
  },
  {
    title: "存档与设置",
    paragraphs: [
      "每一步操作后都会自动存档；再次打开游戏，开始界面会出现“继续游戏”。左侧“存”可随时快速存档（以“第N回合”命名），“档”可读档或删除存档，开始界面的“存档管理”同样可用。",
      "左侧“设”打开设置：文字速度、触觉反馈、音效、背景音乐与音量、自己的AI模型，以及游戏统计与语音诊断。下方的喇叭按钮可开关大臣回话的语音播报。",
      "开始界面的“配置自己的API”可填入自己的模型密钥获得更好的体验；不配置也能游玩，大臣们将以简短的举止回应，朝局按规则推演。",
    ],
  },
];
}

/** What the help says of a ruleset, read from its record. */
export function helpNumbers(rules: Ruleset): HelpNumbers {
  const { settlement, decrees, turnBudgets, campaigns } = rules;
  const treasuryRow = settlement.linkedDrifts.find((row) => row.stat === "treasury" && row.op === "<");
  return {
    warlordGrowth: settlement.warlordGrowth,
    illnessPrice: settlement.actionPrices.称病,
    income: settlement.baseIncome,
    upkeep: settlement.upkeep,
    treasuryDanger: treasuryRow?.value ?? 0,
    minEmperorPower: decrees.minEmperorPower,
    emperorBudget: turnBudgets.emperorPowerGain,
    warlordBudget: turnBudgets.warlordPowerLoss,
    troopsRequired: campaigns.troopsRequired,
    obstructionAbove: campaigns.obstruction.warlordPowerAbove,
  };
}
