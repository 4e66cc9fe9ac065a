// The balanced rules: the classic numbers retuned so that neither holding
// court nor feigning illness wins by itself, and skill pays.

import { CLASSIC } from "./classic.ts";
import { nameOf } from "./names.ts";
import type { DriftBand, Ruleset } from "./types.ts";

const C = CLASSIC;

/** Milder bands at both ends: the court's enemies help the warlord less, confidants hold him back less. */
const LOYALTY_BANDS: readonly DriftBand[] = C.settlement.loyaltyDrift.bands.map((band) => {
  if (band.name === "hostile")
    return { ...band, steps: [{ step: "loyalty", amount: [10, 18] }, { step: "aid", amount: [1, 3] }, { step: "disgrace", amount: 1, chance: 0.25 }] };
  if (band.name === "devoted")
    return {
      ...band,
      steps: [
        { step: "contribute", amount: [8, 15] },
        { step: "check", amount: [1, 3] },
        { step: "prestige", amount: 1, chance: 0.2 },
        { step: "loyalty", amount: 1, chance: 0.25 },
      ],
    };
  return band;
});

export const BALANCED: Ruleset = {
  ...C,
  ...nameOf("balanced"),

  // Talk and decrees together win less authority a turn, so that it is earned over the whole reign.
  turnBudgets: { ...C.turnBudgets, emperorPowerGain: 3 },

  settlement: {
    ...C.settlement,
    // The warlord's party grows more slowly of itself; it grows fast when the emperor stays away.
    warlordGrowth: 3,
    // Staying away from court lets the warlord's party work unwatched.
    actionPrices: { 上朝: {}, 称病: { emperor_power: 0, warlord_power: 4 } },
    loyaltyDrift: { ...C.settlement.loyaltyDrift, bands: LOYALTY_BANDS, turnCaps: { check: 4, contributors: 2 } },
  },

  dialogue: {
    ...C.dialogue,
    ruleBased: {
      ...C.dialogue.ruleBased,
      // A lost argument costs goodwill and loyalty, no longer authority as well.
      lost: {
        ...C.dialogue.ruleBased.lost,
        warlord: { ...C.dialogue.ruleBased.lost.warlord, emperor_power: 0 },
        han: { ...C.dialogue.ruleBased.lost.han, emperor_power: 0 },
        inner: { ...C.dialogue.ruleBased.lost.inner, emperor_power: 0 },
      },
    },
  },

  // The greatest outcome of a crisis asks for authority behind the ally or the plan (at 50 and 70 about the
  // top quarter of skilled play, with the departed no longer at court to help).
  catalogueOverrides: {
    stageCrises: {
      // Talk alone raises the army past the catalogue's 35 within ten turns in every game, so that an emperor
      // who hid in his sickroom and let his authority sink was never deposed; the army asked for is twice
      // the guard he starts with.
      crisis_turn10: {
        warning:
          "【阶段考验·第10回合】王允密奏：“董卓与吕布已生嫌隙，大变就在眼前。陛下务必留有凭恃：皇权不足20、军力不足60、且未曾下旨，三者同时出现，则性命难保！若能说动吕布，陛下便可借他的方天画戟反戈一击。”",
        fail_condition: "emperor_power < 20 AND military < 60 AND decrees_count < 1",
        solutions: [
          { condition: "persuaded_lu_bu == true AND emperor_power >= 75" },
          {},
          {},
          { condition: "emperor_power >= 20 OR military >= 60 OR decrees_count >= 1" },
        ],
      },
      crisis_turn30: { solutions: [{ condition: "persuaded_xun_yu == true AND emperor_power >= 190", result: "success_great" }] },
      crisis_turn50: { solutions: [{ condition: "emperor_power >= 275" }] },
      crisis_turn70: { solutions: [{ condition: "emperor_power >= 362 AND military >= 500" }] },
      crisis_turn90: { solutions: [{ condition: "persuaded_lu_bu == true AND emperor_power >= 450" }] },
    },
  },

  outcomes: {
    ...C.outcomes,
    // A reign that ends with little authority (balanced authority runs to 300–450 in a reign that lasts)
    // is an empty title, however strong the warlord; tested first, because a reign that lets its authority
    // go also lets the warlord grow, and would otherwise always read as 苟延残喘.
    survival: { ...C.outcomes.survival, emptyTitleBelow: 160 },
  },

  rewards: {
    ...C.rewards,
    // One call to the whole court raises at most a quarter of a million men.
    maxTroops: 250,
  },
};
