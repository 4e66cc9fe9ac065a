// The stage crises: tests settled at fixed turns by conditions on the state.
// Each is settled once, in the settlement that leads into its turn; its first
// outcome whose condition holds is applied, a fail condition can force the
// failing outcome first, and a failure ends the game with a fail ending.

import type { CrisisSolution, EffectsRecord, FailEndingDef, GameData, StageCrisisDef } from "../catalogue/types.ts";
import { walkEntries } from "../catalogue/walk.ts";
import { applyEffects } from "../core/bounds.ts";
import type { EngineLog } from "../host.ts";
import { addMemory, firstChars } from "../roster/memory.ts";
import { catalogueFor } from "../rules/catalogue_overrides.ts";
import { rulesIn } from "../rules/ruleset.ts";
import type { Ruleset } from "../rules/types.ts";
import type { GameState } from "../state/types.ts";

/**
 * Ending name used when a failing solution names no ending found in FAIL_ENDINGS and the state
 * holds no ending yet.
 */
export const CRISIS_FAILED_ENDING = "危机失败";
/**
 * Last resort for a crisis whose solutions list is absent or empty. Its "pass" result and empty
 * effects let the game go on.
 */
const NO_SOLUTION: CrisisSolution = { type: "default", condition: "", narrative: "危机未得到妥善处理。", effects: {}, result: "pass" };

export interface CrisisResult {
  id: string;
  title: string;
  narrative: string;
  description: string;
  solution_narrative: string;
  effects: EffectsRecord;
  result: CrisisSolution["result"];
  type: string;
  fail_ending?: string;
  fail_ending_info?: FailEndingDef;
  achievement?: string;
}

// --- The condition language -------------------------------------------------

const ALTERNATIVE = " OR ";
/**
 * The expression is split on OR before AND, so "a > 1 OR b > 2 AND c > 3" reads as a, or b and c
 * together. The spaces belong to the separators, and there are no parentheses.
 */
const CONJUNCTION = " AND ";
/**
 * The two-character operators stand before ">" and "<" so that "x >= 5" yields the value "5" and
 * not "= 5".
 */
const COMPARISON = /^([A-Za-z0-9_]+)\s*(>=|<=|!=|==|>|<)\s*(.*)$/;

const COMPARE: Readonly<Record<string, (a: number | boolean, b: number | boolean) => boolean>> = {
  ">=": (a, b) => a >= b,
  "<=": (a, b) => a <= b,
  ">": (a, b) => a > b,
  "<": (a, b) => a < b,
  "==": (a, b) => a === b,
  "!=": (a, b) => a !== b,
};

const PERSUADED = "persuaded_";

/** The value a name stands for in a condition. */
function valueOf(state: GameState, name: string): number | boolean {
  // "persuaded_abc == true" asks whether "abc" is in persuaded_chars; the result is a boolean,
  // unlike the numbers below.
  if (name.startsWith(PERSUADED)) return (state.persuaded_chars ?? []).includes(name.slice(PERSUADED.length));
  if (name === "decrees_count") return state.total_decrees ?? 0;
  if (name === "owned_regions") return (state.owned_regions ?? []).length;
  const value = (state as unknown as Record<string, unknown>)[name];
  // An unknown name or a non-numeric field counts as 0, so a condition such as "x < 5" holds for
  // it.
  return typeof value === "number" ? value : 0;
}

export function evaluateSingleCrisisCondition(state: GameState, comparison: string): boolean {
  const match = COMPARISON.exec(comparison.trim());
  if (!match) return false;
  const [, name, operator, rawValue] = match as unknown as [string, string, string, string];
  // "=>" and the like leave a stray sign at the front of the value: no comparison.
  const text = rawValue.trim();
  const expected: number | boolean = name.startsWith(PERSUADED) ? text === "true" : Number(text);
  // Number("") is 0, so an empty value has to be turned away explicitly, or "x >=" would compare
  // with 0.
  if (typeof expected === "number" && (text === "" || Number.isNaN(expected))) return false;
  return COMPARE[operator]!(valueOf(state, name), expected);
}

/**
 * A blank condition holds, which makes a solution without a condition a catch-all. Solutions
 * listed after it are not reached by evaluateCrisisSolution.
 */
export function evaluateCrisisCondition(state: GameState, expression: string | null | undefined): boolean {
  if (!expression || expression.trim() === "") return true;
  return expression.split(ALTERNATIVE).some((alternative) => alternative.split(CONJUNCTION).every((c) => evaluateSingleCrisisCondition(state, c)));
}

/**
 * List order is priority. When no condition holds, the last solution applies although its own
 * condition failed.
 */
export function evaluateCrisisSolution(state: GameState, crisis: StageCrisisDef): CrisisSolution {
  const solutions = crisis.solutions ?? [];
  return solutions.find((s) => evaluateCrisisCondition(state, s.condition)) ?? solutions[solutions.length - 1] ?? NO_SOLUTION;
}

// --- Dong Zhuo's death -------------------------------------------------------

const DEATH_PHRASES = ["手刃董卓", "诛杀董卓", "董卓伏诛", "杀董卓", "董卓终被伏诛", "董卓被诛", "董卓被戮", "董卓被斩", "诛董"];
const CRISES_OF_DONG_ZHUO = ["crisis_turn10", "crisis_turn90"];

/** Whether a narrative tells of Dong Zhuo's death. */
export function tellsOfDongZhuosDeath(narrative: string): boolean {
  if (!narrative.includes("董卓")) return false;
  if (DEATH_PHRASES.some((p) => narrative.includes(p))) return true;
  return narrative.split("\n").some((line) => {
    const name = line.indexOf("董卓");
    // The search starts two characters on, past the name itself. In "董卓被吕布所杀" the name is at 0,
    // "被" at 2 and "杀" at 6, so the line counts. Working line by line keeps words from different
    // lines from combining.
    const by = name < 0 ? -1 : line.indexOf("被", name + 2);
    return by >= 0 && line.indexOf("杀", by + 1) >= 0;
  });
}

// --- Settling a crisis ---------------------------------------------------------

export interface CrisisEnvironment {
  data: GameData;
  log: EngineLog;
  unlockAchievement(id: string): boolean;
  /** The rules of the game; classic when absent. Crises a ruleset retunes are read retuned. */
  rules?: Ruleset;
}

/**
 * Changes both the state and the result. An ending set earlier survives when the solution's own
 * ending is not found, and the result then carries no fail_ending fields.
 */
function endWithFailEnding(data: GameData, state: GameState, solution: CrisisSolution, result: CrisisResult): void {
  state.game_over = true;
  const info = solution.fail_ending ? data.FAIL_ENDINGS?.[solution.fail_ending] : undefined;
  if (info) {
    state.ending = info.name;
    result.fail_ending = solution.fail_ending;
    result.fail_ending_info = { ...info };
  } else if (!state.ending) {
    state.ending = CRISIS_FAILED_ENDING;
  }
}

function grantAchievement(env: CrisisEnvironment, solution: CrisisSolution, result: CrisisResult): void {
  if (!solution.achievement) return;
  result.achievement = solution.achievement;
  env.unlockAchievement(solution.achievement);
}

/**
 * Settles at most one crisis per call and returns null when none is due. The state is changed in
 * place; the result is a report for the caller.
 */
export function checkStageCrisis(env: CrisisEnvironment, state: GameState): CrisisResult | null {
  const { log } = env;
  const data = catalogueFor(env.data, rulesIn(env));
  if (!data.STAGE_CRISES) return null;
  const triggered = (state.triggered_crises ??= []);
  // Turn and era must both match, and an id already in triggered_crises is skipped, so calling
  // again in the same turn does not apply its effects twice.
  const entry = walkEntries(data.STAGE_CRISES).find(([id, c]) => c.turn === state.turn && !triggered.includes(id) && c.era === state.era_id);
  if (!entry) return null;
  const [id, crisis] = entry;
  triggered.push(id);

  const base = (solution: CrisisSolution, type: string): CrisisResult => ({
    id,
    title: crisis.title,
    narrative: crisis.narrative,
    description: crisis.description ?? "",
    solution_narrative: solution.narrative,
    effects: { ...(solution.effects ?? {}) },
    result: solution.result,
    type,
  });

  // A fail_condition has no force without a solution whose result is "fail". The truthiness test
  // matters too: an empty fail_condition would otherwise evaluate as true and fail the crisis.
  const failing = (crisis.solutions ?? []).find((s) => s.result === "fail");
  if (crisis.fail_condition && failing && evaluateCrisisCondition(state, crisis.fail_condition)) {
    applyEffects(state, failing.effects);
    const result = { ...base(failing, "default"), result: "fail" as const };
    endWithFailEnding(data, state, failing, result);
    grantAchievement(env, failing, result);
    addMemory(log, state, "event", `阶段性考验【${crisis.title}】：失败！${firstChars(failing.narrative, 60)}`);
    return result;
  }

  const solution = evaluateCrisisSolution(state, crisis);
  applyEffects(state, solution.effects);
  const succeeded = solution.result === "success" || solution.result === "success_great";
  // Effects are already applied here. The character is removed for these two crises alone, on
  // success, and when the chosen narrative tells of the death; the includes check below prevents a
  // duplicate entry.
  if (CRISES_OF_DONG_ZHUO.includes(id) && succeeded && tellsOfDongZhuosDeath(solution.narrative)) {
    const removed = (state.removed_chars ??= []);
    if (!removed.includes("dong_zhuo")) removed.push("dong_zhuo");
    addMemory(log, state, "event", "董卓伏诛，朝堂上已不见其身影。");
  }
  const result = base(solution, solution.type || "default");
  // A failing solution can also be reached by its ordinary condition or as the last-solution
  // default, so the game may end here without any fail_condition.
  if (solution.result === "fail") endWithFailEnding(data, state, solution, result);
  grantAchievement(env, solution, result);
  addMemory(log, state, "event", `阶段性考验【${crisis.title}】：${firstChars(solution.narrative, 60)}`);
  return result;
}
