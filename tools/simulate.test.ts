/*
 * Checks the game simulator from several sides: whole seeded runs through simulate(), single
 * operations through a fixture, the simulated storage on its own, and the command line's JSON.
 * Most tests plant one known fault, by changing the running state in an afterCall hook or inside a
 * step given to fixture.play, and then compare the reported violations with the expected invariant
 * and message. Whether the fault is saved matters: a saved change leaves the autosave in step with
 * the game, so the other invariant stands out alone, while an unsaved one can show up as an
 * autosave difference too. The tables feed it.each, one test per row.
 */
import { execFile } from "node:child_process";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import { STORAGE_KEYS } from "../engine/core/storage_keys.ts";
import type { GameState } from "../engine/state/types.ts";
import { computeMapControl } from "../engine/map/map_control.ts";
import { readCatalogueWithHistory } from "../tests/support/engine_host.ts";
import { createSimStorage, STORAGE_BUDGET } from "./sim_faults.ts";
import { ONE_PHRASE, type Move, type Player, type StrategyName } from "./sim_strategies.ts";
import { checkRuleset, formatReport, INVARIANTS, openFixture, simulate, type Decision, type Fixture, type Invariant, type Measure } from "./simulate.ts";

/**
 * The answer a test plants as the facade's autosaveStatus. An honest failure has ok false together
 * with a message; the other combinations are used to show what the check rejects after a refused
 * write.
 */
interface AutosaveReport {
  ok: boolean;
  message: string | null;
}

describe("simulated games", () => {
  it("200 seeded games break no invariant and reach varied endings", { timeout: 300_000 }, async () => {
    const report = await simulate({ games: 200, seed: 1 });
    // The formatted report is the assertion's message, so a failure prints the whole run and not
    // just the list of violations.
    expect(report.violations, formatReport(report)).toEqual([]);
    expect(report.violationCount).toBe(0);

    // Each game must land in exactly one ending, so the counts add up to the number of games asked
    // for; the next check rules out the label for games that did not end.
    expect(report.endings.reduce((sum, e) => sum + e.count, 0)).toBe(200);
    expect(report.endings.map((e) => e.ending)).not.toContain("(未结束)");
    expect(report.endings.length).toBeGreaterThanOrEqual(3);
    expect(report.endTurn.min).toBeGreaterThanOrEqual(2);
    expect(report.endTurn.max).toBeLessThanOrEqual(101);

    // The first crisis is always met, and the crises end in more than one way.
    expect(Object.keys(report.crises)).toContain("crisis_turn10");
    expect(Object.keys(report.crises).length).toBeGreaterThanOrEqual(2);
    // report.crises maps a crisis to its results. The result names of all crises go into one set,
    // so the same result met in two crises counts once.
    const results = new Set(Object.values(report.crises).flatMap((byResult) => Object.keys(byResult)));
    expect(results.size).toBeGreaterThanOrEqual(2);

    // The bot goes through the game's refusals on purpose.
    for (const refusal of ["游戏已结束", "无效的行动", "无效的角色", "圣旨内容为空", "本回合未选择行动"]) {
      // A refusal that did not occur has no entry, so it is read as 0 and fails the comparison;
      // the second argument names the missing refusal in the failure.
      expect(report.refusals[refusal] ?? 0, refusal).toBeGreaterThan(0);
    }
  });

  it("the same seed gives the same report", { timeout: 120_000 }, async () => {
    const first = await simulate({ games: 10, seed: 5 });
    const second = await simulate({ games: 10, seed: 5 });
    expect(second).toEqual(first);
    expect(formatReport(second)).toBe(formatReport(first));
    // A different seed must change the report. Without this, a simulator that ignored its seed
    // would pass the two comparisons above.
    const other = await simulate({ games: 10, seed: 6 });
    expect(other).not.toEqual(first);
  });

  it("reports a game that leaves its bounds, and where", async () => {
    let tampered = false;
    const report = await simulate({
      games: 1,
      seed: 3,
      // The hook gets the live state after an operation, so the change is made behind the engine's
      // back and is missing from the autosave. That is why one tampering yields three messages:
      // the treasury, the loyalty and the autosave difference.
      afterCall: (state, op) => {
        // The flag limits the damage to the first matching call.
        if (!tampered && op === "apiEndTurn" && state.turn === 4) {
          tampered = true;
          state.treasury = -1;
          const [first] = Object.values(state.char_states);
          if (first) first.loyalty = 100.5;
        }
      },
    });
    // Confirms that the game reached the end of turn 4 at all; otherwise a missing violation could
    // simply mean that nothing was planted.
    expect(tampered).toBe(true);
    // The damage stays in the state and may be reported again by later operations, so only
    // violations located at the tampered call are examined.
    const found = report.violations.filter((v) => v.op === "apiEndTurn" && v.turn === 4);
    expect(found.map((v) => v.message)).toEqual(
      expect.arrayContaining([expect.stringContaining("treasury = -1"), expect.stringMatching(/\.loyalty = 100\.5/), expect.stringContaining("autosave differs")]),
    );
  });

  it("measures the exchanges and decrees the bot makes", async () => {
    const planted = new Set<string>();
    const report = await simulate({
      games: 1,
      seed: 3,
      afterCall: (state, op) => {
        // The operation's label starts with the facade call and may carry details after a space,
        // such as "(blank)"; the first word is enough to tell an exchange from a decree.
        const kind = op.split(" ")[0]!;
        if (planted.has(kind)) return;
        // Calls with an unknown id or a blank text are passed over, so the change is planted after
        // an exchange or decree that can be measured.
        if (kind === "apiChatStream" && !op.includes("(unknown id)")) state.treasury += 400000;
        else if (kind === "apiDecree" && !op.includes("(blank)") && state.emperor_power >= 8) state.military += 50;
        else return;
        // Reached only when one of the two branches above planted something, because the last
        // branch returns. Each kind is therefore planted once at most.
        planted.add(kind);
      },
    });
    expect(planted).toEqual(new Set(["apiChatStream", "apiDecree"]));
    const found = report.violations.map((v) => `${v.invariant}: ${v.message}`);
    // The patterns accept any amount, since the measured move can also contain what the operation
    // itself changed on top of the planted 400000 or 50.
    expect(found).toEqual(
      expect.arrayContaining([expect.stringMatching(/^exchange bounds: treasury moved by \d+ in one exchange/), expect.stringMatching(/^decree bounds: military moved by \d+ in one decree/)]),
    );
  });

  it("reports an autosave that falls behind the running game", async () => {
    const report = await simulate({
      games: 1,
      seed: 4,
      afterCall: (state, op) => {
        // Added after the action has been checked in by the engine, so the running game holds 7
        // more than the saved one, and the report must name total_plots as the place where they
        // part.
        if (op.startsWith("apiAction") && state.turn === 2) state.total_plots += 7;
      },
    });
    expect(report.violations.some((v) => v.turn === 2 && v.op.startsWith("apiAction") && v.message.includes("total_plots"))).toBe(true);
  });
});

describe("the checks of one operation", () => {
  /** An engine at court in turn 1, under the checks, with nothing broken yet. */
  async function atCourt(options: Parameters<typeof openFixture>[0] = {}): Promise<Fixture> {
    const fixture = await openFixture(options);
    await fixture.play("apiStart", () => fixture.engine.apiStart());
    await fixture.play("apiAction 上朝", () => fixture.engine.apiAction("上朝"));
    // A clean baseline: violations accumulate in the fixture, so whatever a test finds later comes
    // from the step it added itself.
    expect(fixture.violations()).toEqual([]);
    return fixture;
  }
  // Repeated reports of one invariant collapse to one entry, kept in the order of first report.
  // Tests that expect two invariants depend on that order.
  const invariantsOf = (fixture: Fixture) => [...new Set(fixture.violations().map((v) => v.invariant))];
  const messagesOf = (fixture: Fixture) => fixture.violations().map((v) => v.message);
  const stateOf = (fixture: Fixture) => fixture.engine.gameState!;
  const stateHolders = () => readCatalogueWithHistory().MAP_HOLDERS;

  // The game is tampered with before an operation that saves it, so only the tampered invariant can break.
  const TAMPERED: [string, Invariant, string, (state: GameState) => void][] = [
    ["a loyalty below the character's floor", INVARIANTS.loyaltyCaps, "xun_yu.loyalty = 60 is outside the character's range 90..100", (s) => void (s.char_states.xun_yu!.loyalty = 60)],
    ["a loyalty above the character's ceiling", INVARIANTS.loyaltyCaps, "hua_xin.loyalty = 35 is outside the character's range 0..20", (s) => void (s.char_states.hua_xin!.loyalty = 35)],
    // The holders of the map follow the turn too: only the era is wrong when the map is redrawn for it.
    ["an era behind the turn", INVARIANTS.era, "turn 16 belongs to the era transition", (s) => void ((s.turn = 16), (s.map_control = computeMapControl(s, stateHolders())))],
    ["an era under another warlord's name", INVARIANTS.era, "warlord is \"曹操\" in the era dong_zhuo", (s) => void (s.warlord = "曹操")],
    ["a conquest the map does not show", INVARIANTS.map, "「冀州」 is held by han_fu on the map", (s) => void (s.owned_regions = ["冀州"])],
  ];
  // The tampering happens between operations, and the action that follows saves the altered state.
  // Expecting a list of exactly one invariant also proves that the fault does not spill over into
  // other checks, for example a loyalty of 60 for xun_yu, whose range is 90..100, must not be
  // taken for an autosave fault.
  it.each(TAMPERED)("%s breaks %s", async (_case, invariant, message, tamper) => {
    const fixture = await atCourt();
    tamper(stateOf(fixture));
    await fixture.play("apiAction 称病", () => fixture.engine.apiAction("称病"));
    expect(invariantsOf(fixture)).toEqual([invariant]);
    expect(messagesOf(fixture)).toContainEqual(expect.stringContaining(message));
  });

  // The operation itself goes too far: a planted step stands for it, changes the game and saves the result.
  const exchange: Measure = { kind: "exchange", charId: "wang_yun" };
  const decree: Measure = { kind: "decree", text: "祭天" };
  // Leaves nothing of the turn's authority budget: with the gain already at 5, the expected
  // message speaks of 0 left, so a rise of 1 is too much.
  const spendBudget = (s: GameState) => void (s.turn_ep_gain = 5);
  // Each row gives the case, the invariant, a part of the message, the measure to apply and the
  // planted change; the optional last function prepares the state beforehand. Bounds depend on the
  // measure: wang_yun, the partner of the exchange, may move a little, and going from 90 to 96 is
  // reported as 6, while for the bystander cai_yong a single point is a violation.
  const OVERREACHING: [string, Invariant, string, Measure, (state: GameState) => void, ((state: GameState) => void)?][] = [
    ["an exchange that fills the treasury", INVARIANTS.exchange, "treasury moved by 400000 in one exchange", exchange, (s) => void (s.treasury += 400000)],
    ["an exchange that moves a bystander", INVARIANTS.exchange, "cai_yong moved (loyalty -1, trust 0)", exchange, (s) => void (s.char_states.cai_yong!.loyalty -= 1)],
    ["an exchange that sways loyalty past its bound", INVARIANTS.exchange, "wang_yun.loyalty moved by 6 in one exchange", exchange, (s) => void (s.char_states.wang_yun!.loyalty = 96)],
    ["a decree that raises a host", INVARIANTS.decree, "military moved by 50 in one decree", decree, (s) => void (s.military += 50)],
    ["a decree that sways loyalty past its bound", INVARIANTS.decree, "cai_yong.loyalty moved by -30 in one decree", decree, (s) => void (s.char_states.cai_yong!.loyalty -= 30)],
    ["a decree that sways trust past its bound", INVARIANTS.decree, "cai_yong.trust_emperor moved by 40 in one decree", decree, (s) => void (s.char_states.cai_yong!.trust_emperor += 40)],
    ["an authority gain the turn's budget does not record", INVARIANTS.turnBudgets, "but turn_ep_gain grew by 0", exchange, (s) => void (s.emperor_power += 1)],
    ["an authority gain when the turn's budget is spent", INVARIANTS.turnBudgets, "rose by 1 in one decree with 0 left of the turn's budget", decree, (s) => void (s.emperor_power += 1), spendBudget],
  ];
  it.each(OVERREACHING)("%s breaks %s", async (_case, invariant, message, measure, plant, before) => {
    const fixture = await atCourt();
    const state = stateOf(fixture);
    // Runs before play, so the preparation belongs to the starting state and is not counted as
    // part of the step's own change.
    before?.(state);
    // The planted step has to return what an operation of its kind would. The decree's effects are
    // empty, so the result does not account for the change that is planted.
    const outcome = measure.kind === "decree" ? { result: { intent: "祭祀祈福", success: "partial", narrative: "", effects: {} }, quest_events: [], state } : [];
    await fixture.play("planted step", () => {
      plant(state);
      // Saving inside the step keeps the autosave equal to the game, which leaves the measured
      // bound as the only thing broken.
      fixture.engine.autoSave(state);
      return outcome;
    }, measure);
    expect(invariantsOf(fixture)).toEqual([invariant]);
    expect(messagesOf(fixture)).toContainEqual(expect.stringContaining(message));
  });

  // A refusal that was due leaves the game as it was; one that changed it first is caught, whether it saved the change or not.
  const memory = (s: GameState) => s.memory_log[s.memory_log.length - 1]!;
  // The last element lists the invariants in the order they are first reported, and an empty list
  // means the refusal is accepted. Changed relations are reported by the refusal check alone, a
  // changed stat by both checks, and a memory edited in place by the autosave check alone.
  const REFUSED: [string, (state: GameState, fixture: Fixture) => void, Invariant[]][] = [
    ["left the game as it was", () => {}, []],
    ["changed a stat", (s) => void (s.treasury += 1), [INVARIANTS.refusals, INVARIANTS.autosave]],
    ["changed the court's relations", (s) => void (Object.values(s.court_rels)[0]!["xun_yu"] = 99), [INVARIANTS.refusals]],
    ["added a memory", (s) => void s.memory_log.push({ ...memory(s) }), [INVARIANTS.refusals, INVARIANTS.autosave]],
    // The engine writes no part again for an entry edited in place, so the deep check after the refusal finds the autosave apart from the game.
    ["edited a memory in place and saved", (s, f) => void ((memory(s).summary = "改过的往事"), f.engine.autoSave(s)), [INVARIANTS.autosave]],
    ["edited a memory in place", (s) => void (memory(s).summary = "改过的往事"), [INVARIANTS.autosave]],
  ];
  it.each(REFUSED)("a due refusal that %s", async (_case, change, invariants) => {
    const fixture = await atCourt();
    // Guarantees that the log has a last entry for the rows that copy or edit one, and saves it,
    // so game and autosave agree before the refusal.
    await fixture.play("a memory saved", () => {
      const state = stateOf(fixture);
      state.memory_log.push({ turn: state.turn, type: "event", actor: "emperor", target: null, summary: "往事", effects: {} });
      fixture.engine.autoSave(state);
    });
    const refusal = "圣旨内容为空";
    // The step changes the game first and throws afterwards, as a refusal that comes too late
    // would. The same text is passed as the refusal that is due, so play takes the error as
    // expected and goes on to its checks; no measure applies, hence the undefined.
    await fixture.play("planted step", () => {
      change(stateOf(fixture), fixture);
      throw new Error(refusal);
    }, undefined, refusal);
    expect(invariantsOf(fixture)).toEqual(invariants);
    if (invariants.includes(INVARIANTS.refusals)) expect(messagesOf(fixture)).toContain("a refused operation changed the running game");
  });

  // Faults of the host: the storage and the log.
  const autosaveKey = STORAGE_KEYS.autosave;
  // These faults touch the storage or the log and leave the running game alone. The lost part is
  // found through the autosave itself, whose autosave_parts entry gives the storage key to remove.
  // In the budget row the value alone has the full length allowed, so its key already takes the
  // total over the limit.
  const HOST_FAULTS: [string, Invariant, string, (fixture: Fixture) => void][] = [
    ["an autosave that differs from the game", INVARIANTS.autosave, "the autosave differs from the running game (at .treasury", (f) => f.storage.setItem(autosaveKey, JSON.stringify({ ...stateOf(f), treasury: 1 }))],
    ["an autosave slot emptied", INVARIANTS.autosave, "the autosave slot is empty", (f) => f.storage.removeItem(autosaveKey)],
    ["a part of the autosave lost", INVARIANTS.autosave, "is missing", (f) => f.storage.removeItem(JSON.parse(f.storage.getItem(autosaveKey)!).autosave_parts.memory_log)],
    ["a storage beyond what a browser grants", INVARIANTS.storageBudget, `UTF-16 units (at most ${STORAGE_BUDGET})`, (f) => f.storage.setItem("throneveil_game_stats", "x".repeat(STORAGE_BUDGET))],
    ["an error the engine logs", INVARIANTS.loggedErrors, "logged an error: [Quest Progress Error] TypeError: boom", (f) => f.log.error("[Quest Progress Error]", new TypeError("boom"))],
  ];
  it.each(HOST_FAULTS)("%s breaks %s", async (_case, invariant, message, plant) => {
    const fixture = await atCourt();
    // The step only plants the fault; the checks that play makes after it are what must notice.
    await fixture.play("planted step", () => plant(fixture));
    expect(invariantsOf(fixture)).toEqual([invariant]);
    expect(messagesOf(fixture)).toContainEqual(expect.stringContaining(message));
  });

  // Under faults a refused autosave write is no fault of the engine, provided the engine reports it.
  const REPORTS: [string, AutosaveReport | undefined, string | null][] = [
    ["reported by the engine", { ok: false, message: "存储空间不足，自动存档失败" }, null],
    ["hidden behind an ok status", { ok: true, message: null }, "autosaveStatus reports ok after a refused autosave write"],
    ["reported without a message", { ok: false, message: null }, "autosaveStatus reports a failure without a message"],
    ["left unreported by a facade without autosaveStatus", undefined, "the engine cannot report the failure"],
  ];
  // The status decides the verdict: a null message means the refusal was reported properly and no
  // violation is expected, otherwise the text must appear under the autosave invariant.
  it.each(REPORTS)("a refused autosave write %s", async (_case, status, message) => {
    const fixture = await atCourt({ faults: true, storage: {} });
    const facade = fixture.engine as unknown as Record<string, unknown>;
    // The facade's method is replaced or removed before the action, so the check sees this answer
    // and not the engine's own.
    if (status) facade.autosaveStatus = () => status;
    else delete facade.autosaveStatus;
    // Switched on only after atCourt, whose own operations need working writes for the clean
    // baseline.
    fixture.storage.refuseAll = true;
    await fixture.play("apiAction 称病", () => fixture.engine.apiAction("称病"));
    // Shows that exactly one write was refused in the whole fixture, so the verdict below concerns
    // a real refusal.
    expect(fixture.storage.refused.chance).toBe(1);
    if (message === null) expect(fixture.violations()).toEqual([]);
    else {
      expect(invariantsOf(fixture)).toEqual([INVARIANTS.autosave]);
      expect(messagesOf(fixture)).toContainEqual(expect.stringContaining(message));
    }
  });

  it("under faults an [AutoSave Error] with no refused write is still a logged error", async () => {
    const fixture = await atCourt({ faults: true, storage: {} });
    // The prefix of the message is not enough to excuse it: fault mode tolerates such an error
    // only together with a write that was refused.
    await fixture.play("planted step", () => fixture.log.error("[AutoSave Error]", new Error("nothing was refused")));
    expect(invariantsOf(fixture)).toEqual([INVARIANTS.loggedErrors]);
  });
});

describe("the storage of the simulation", () => {
  it("counts UTF-16 units, refuses a write beyond its quota as a browser does and keeps the old value", () => {
    const storage = createSimStorage({ quota: 20 });
    // The size counts key and value in UTF-16 units: 1 for "k" and 9 for the characters make 10,
    // although each character takes three bytes in UTF-8.
    storage.setItem("k", "汉".repeat(9));
    expect(storage.size).toBe(10);
    let thrown: unknown;
    try {
      // 20 units plus the key make 21, one more than the quota. The error is caught by hand so
      // that its type and name can both be checked.
      storage.setItem("k", "x".repeat(20));
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(DOMException);
    expect((thrown as DOMException).name).toBe("QuotaExceededError");
    expect(storage.getItem("k")).toBe("汉".repeat(9));
    expect(storage.lastWriteRefused("k")).toBe(true);
    // Exactly at the quota, 19 + 1 = 20, the write is accepted, and it replaces the old value
    // instead of adding to it. The flag for the key's last write is cleared, while the count of
    // refusals stays at 1.
    storage.setItem("k", "x".repeat(19));
    expect([storage.size, storage.lastWriteRefused("k"), storage.refused]).toEqual([20, false, { quota: 1, chance: 0 }]);
    storage.removeItem("k");
    expect(storage.size).toBe(0);
  });
});

describe("simulated games under faults", () => {
  it("a few seeded games with a full storage and a hostile judge complete and report the faults", { timeout: 120_000 }, async () => {
    // Unlike the runs without faults, this one is not required to be free of violations; the
    // counts per invariant only have to add up to the total.
    const report = await simulate({ games: 4, seed: 2, faults: true });
    expect(report.endings.reduce((sum, e) => sum + e.count, 0)).toBe(4);
    expect(report.faults!.hostileJudgements).toBeGreaterThan(0);
    expect(report.faults!.writesRefused).toBeGreaterThan(0);
    expect(report.byInvariant.reduce((sum, i) => sum + i.count, 0)).toBe(report.violationCount);
    const text = formatReport(report);
    expect(text).toContain("fault mode");
    expect(text).toMatch(/\d+ {2}hostile judgements sent/);
    expect(text).toMatch(/\d+ {2}storage writes refused/);
    // The faults must follow from the seed as well, so a second run gives the same refusals and
    // judgements.
    expect(await simulate({ games: 4, seed: 2, faults: true })).toEqual(report);
  });
});

describe("the strategies", () => {
  /** What a strategy decided over two games: the actions, and the moves by kind. */
  async function decisionsOf(strategy: StrategyName) {
    // Filled by the hook over both games, so the sets below describe the strategy as a whole and
    // not one game.
    const decisions: Decision[] = [];
    const report = await simulate({ games: 2, seed: 1, strategy, onMove: (move) => void decisions.push(move) });
    // Returning an empty array drops the other kinds, and the test on kind lets the compiler see
    // the field that only this kind has.
    const actions = new Set(decisions.flatMap((d) => (d.kind === "action" ? [d.action] : [])));
    const kinds = new Set(decisions.map((d) => d.kind));
    const words = new Set(decisions.flatMap((d) => (d.kind === "talk" || d.kind === "address" ? [d.words] : [])));
    return { report, actions, kinds, words };
  }

  // Each keeps the screens' limits (the simulator reports any move beyond them) and breaks no invariant.
  type Seen = Awaited<ReturnType<typeof decisionsOf>>;
  // Keyed by StrategyName, so a newly added strategy is a type error here until it gets its own
  // expectation. Sets keep the order of first use, which depends on the game; the row with two
  // actions therefore sorts both sides.
  const KEPT: Record<StrategyName, (seen: Seen) => void> = {
    random: ({ actions, kinds }) => expect([[...actions].sort(), kinds.has("probe")]).toEqual([["上朝", "称病"].sort(), true]),
    "always-ill": ({ actions, kinds }) => expect([[...actions], kinds.has("decree") || kinds.has("attack")]).toEqual([["称病"], false]),
    "always-court": ({ actions }) => expect([...actions]).toEqual(["上朝"]),
    "one-phrase": ({ actions, kinds, words }) => expect([[...actions], [...kinds].filter((k) => k !== "action"), [...words]]).toEqual([["称病"], ["talk"], [ONE_PHRASE]]),
    // One of the two games of this seed gets as far as turn 101; a change to the strategy or to
    // the drawing of random numbers can alter this figure.
    skilled: ({ report }) => expect(report.reached101).toBe(1),
    weary: ({ actions }) => expect(actions.has("称病")).toBe(true),
  };
  it.each(Object.entries(KEPT) as [StrategyName, (seen: Seen) => void][])("%s keeps the screens' limits and breaks no invariant", { timeout: 60_000 }, async (strategy, check) => {
    const seen = await decisionsOf(strategy);
    expect(seen.report.violations, formatReport(seen.report)).toEqual([]);
    expect(seen.report.strategy).toBe(strategy);
    check(seen);
  });

  // A strategy of the test's own oversteps one limit in its first turn and then only ends turns.
  const talkTo = (charId: string): Move => ({ kind: "talk", charId, words: "近来可好？" });
  const decree: Move = { kind: "decree", text: "祭天", label: "rites" };
  // Each row: the action of the first turn, its moves, the violation, and the facade call that carries such a move out.
  const OVERSTEPS: [string, "上朝" | "称病", Move[], string, string][] = [
    ["a fourth exchange with one character", "上朝", [1, 2, 3, 4].map(() => talkTo("wang_yun")), "4 exchanges with wang_yun in one turn (the screens allow 3)", "apiChatStream"],
    ["words to someone not at hand", "称病", [talkTo("dong_zhuo")], "talked to dong_zhuo, who is not in the roster of 称病", "apiChatStream"],
    ["a third whole-court address", "称病", [1, 2, 3].map(() => ({ kind: "address", words: "众卿平身。" }) as Move), "3 whole-court addresses in one turn (the screens allow 2)", "apiIncrementAllCourtCount"],
    ["a third decree", "上朝", [decree, decree, decree], "3 decrees in one turn (the screens allow 2)", "apiDecree"],
    ["a decree while feigning illness", "称病", [decree], "a decree while 称病", "apiDecree"],
    ["an attack while feigning illness", "称病", [{ kind: "attack", region: "荆州" }], "an attack while 称病", "apiMilitaryAction"],
  ];
  // Each row goes one move beyond its limit. The simulator must report that move once and must not
  // pass it to the engine.
  it.each(OVERSTEPS)("%s is reported and not carried out", async (_case, action, moves, message, facadeCall) => {
    let turn = 0;
    // The counter rises when the action is chosen, so during the first turn moves() sees 1 and
    // hands out the row's moves; from the second turn on it returns none. This needs action() to
    // be called before moves() in each turn, and a single game, since the counter is shared by all
    // games of the run.
    const overstepping: Player = { action: () => (turn++ === 0 ? action : "称病"), moves: () => (turn === 1 ? moves : []) };
    const ops: string[] = [];
    const report = await simulate({ games: 1, seed: 1, strategy: { name: "overstepping", summary: "", start: () => overstepping }, afterCall: (_state, op) => void ops.push(op) });
    expect(report.byInvariant.map((i) => i.invariant)).toEqual([INVARIANTS.screenLimits]);
    expect(report.violations.map((v) => v.message)).toEqual([message]);
    // All moves but the last are carried out: four exchanges give 3 calls, while a lone forbidden
    // decree gives none.
    expect(ops.filter((op) => op.startsWith(facadeCall))).toHaveLength(moves.length - 1);
  });
});

describe("the options of a run", () => {
  it("a game starts with the ruleset asked for; one the engine does not name is refused", async () => {
    const report = await simulate({ games: 1, seed: 1, ruleset: "balanced", strategy: "always-ill" });
    expect([report.ruleset, report.violations]).toEqual(["balanced", []]);
    // checkRuleset throws at once instead of returning a rejected promise, so the call is wrapped
    // in a function.
    expect(() => checkRuleset("no_such_rules")).toThrow(/--ruleset must be one of .*classic/);
  });

  it("games spread over worker threads give the same report", { timeout: 120_000 }, async () => {
    const here = await simulate({ games: 4, seed: 2, strategy: "always-court" });
    // Worker threads send records as their games end, so the order of arrival can vary; the report
    // must not depend on it. The strategy is given by name because functions cannot be cloned into
    // a worker's data.
    expect(await simulate({ games: 4, seed: 2, strategy: "always-court", workers: 2 })).toEqual(here);
  });

  it("--json prints one JSON object with the figures of the report", { timeout: 120_000 }, async () => {
    // Runs the tool as a separate process from the directory above tools, so the relative script
    // path resolves wherever the tests were started. A non-zero exit code rejects the promise and
    // fails the test.
    const { stdout } = await promisify(execFile)("npx", ["tsx", "tools/simulate.ts", "--games", "3", "--seed", "1", "--strategy", "always-ill", "--json"], { cwd: new URL("..", import.meta.url) });
    // Parses the entire standard output, so any extra line printed beside the object would break
    // it.
    const json = JSON.parse(stdout) as Record<string, unknown>;
    // Both lists are sorted, so the order of the fields is free, but an added or dropped field
    // fails.
    expect(Object.keys(json).sort()).toEqual(
      ["actions", "crises", "endTurn", "endings", "eras", "games", "gamesPerSecond", "pinnedAt70", "quests", "reached101", "ruleset", "seed", "statsAt", "strategy", "violations", "voices", "workers"].sort(),
    );
    expect(json).toMatchObject({ ruleset: "classic", strategy: "always-ill", games: 3, seed: 1, violations: {} });
    expect(Object.values(json.endings as Record<string, number>).reduce((a, b) => a + b, 0)).toBe(3);
    expect(Object.keys(json.statsAt as object)).toEqual(["10", "30", "50", "70", "90"]);
    // Here the order of the keys counts too, as the arrays are compared unsorted.
    expect(Object.keys((json.crises as Record<string, { reached: number; outcomes: object }>).crisis_turn10!)).toEqual(["reached", "outcomes"]);
    expect(Object.keys(json.endTurn as object)).toEqual(["mean", "median", "histogram"]);
  });
});
