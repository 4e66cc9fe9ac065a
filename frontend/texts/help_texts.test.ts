/*
 * Builds the help from a ruleset and looks for whole phrases in it, which shows that the numbers
 * come from the rules passed in and not from fixed wording.
 */
import { describe, expect, it } from "vitest";
import { CLASSIC } from "../../engine/rules/classic.ts";
import { helpNumbers, helpSections } from "./help_texts.ts";

const text = (numbers: ReturnType<typeof helpNumbers>) => helpSections(numbers).flatMap((s) => s.paragraphs).join("\n");

describe("the help's numbers", () => {
  it("are the classic rules' own", () => {
    const help = text(helpNumbers(CLASSIC));
    for (const words of [
      "皇权回升3点，但不能下旨。",
      "每回合都会自行增长5点。",
      "每回合有35万钱收入，也要支出35万钱俸禄军饷；国库低于200万钱时",
      "皇权不足8时圣旨无法下达。",
      "各以5点为限。",
      "依次为20、40、80、160、320（单位千人），此后每次640。权臣势力超过275时",
    ]) expect(help).toContain(words);
  });

  it("follow a ruleset that prices feigning illness and grows the warlord faster", () => {
    // Spreading copies CLASSIC, so the shared ruleset stays unchanged. The unequal budgets, 4 and
    // 3, bring out the 分别以 wording, where equal ones give 各以.
    const rules = {
      ...CLASSIC,
      settlement: { ...CLASSIC.settlement, warlordGrowth: 6, actionPrices: { 上朝: {}, 称病: { emperor_power: 1, warlord_power: 4 } } },
      turnBudgets: { emperorPowerGain: 4, warlordPowerLoss: 3 },
    };
    const help = text(helpNumbers(rules));
    expect(help).toContain("皇权回升1点，但不能下旨，权臣也会趁机坐大，额外增长4点。");
    expect(help).toContain("每回合都会自行增长6点。");
    expect(help).toContain("分别以4点、3点为限。");
  });
});
