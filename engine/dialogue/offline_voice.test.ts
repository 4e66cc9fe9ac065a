/*
 * Checks that a character's written lines agree with the judgement of the exchange, first on the
 * parts and then in a running game. The early groups feed a small handmade corpus through the
 * reader, the topic and tone functions and the drawing of lines. The last group starts a test
 * engine with the model switched off, speaks to characters and looks the replies up in the shipped
 * corpus. A voice remembers what it said, so the order of calls on one voice matters within a
 * test, while each test makes its own. Fixed seeds keep the draws repeatable.
 */
import { describe, expect, it } from "vitest";
import { makeTestEngine, VOICES_TEXT } from "../../tests/support/engine_host.ts";
import { createRandom, seededRandom } from "../core/random.ts";
import { CLASSIC } from "../rules/classic.ts";
import type { DialogueImpact } from "./impact.ts";
import { createOfflineVoice, fetchVoices, readVoiceCorpus, situationOf, toneOf, voicesUrl, type Exchange, type Tone } from "./offline_voice.ts";

/**
 * The tests below rely on loyalty 95 falling in the devoted band and 60 falling outside it.
 */
const BANDS = CLASSIC.settlement.loyaltyDrift.bands;

/**
 * Each line's text names its place, so an assertion can tell where a drawn line came from. The
 * gaps matter as well: levy has only guarded lines, court only warm ones, and against_warlord has
 * nothing guarded, which makes the fallbacks to the general lines visible.
 */
const corpus = readVoiceCorpus({
  wang_yun: {
    lines: {
      general: { warm: ["甲暖一", "甲暖二", "甲暖三"], guarded: ["甲平一"], cold: ["甲冷一"] },
      against_warlord: { warm: ["诛贼暖"], cold: ["诛贼冷"] },
      levy: { guarded: ["募兵平"] },
    },
    court: { warm: ["朝暖"] },
    results: { warm: ["王允颔首。"], cold: ["王允摇头。"] },
    bands: { devoted: ["死忠之言"] },
    eras: { transition: { lines: { against_warlord: { warm: ["西迁诛贼暖"] } }, results: { warm: ["王允西望垂泪。"] } } },
  },
  broken: { lines: { general: { warm: [1, "", "  留下  "], cold: "not a list" } }, eras: 7 },
  not_a_voice: "text",
});

/**
 * The defaults sum to 2 + 1 = 3, which is warm, in an era for which the corpus has no block, so
 * the character's default lines apply unless a test overrides a field.
 */
function exchange(fields: Partial<Exchange> = {}): Exchange {
  return { charId: "wang_yun", eraId: "dong_zhuo", words: "爱卿", impact: { attitude_change: 2, loyalty_change: 1 }, loyalty: 60, troopOrder: false, reward: null, firstAudience: false, broadcast: false, ...fields };
}

describe("reading the corpus", () => {
  it("keeps lines of text where lines belong and drops the rest", () => {
    // The number and the blank string are dropped and the padded line is trimmed. A tone that is
    // not a list and eras that are not a record leave no key behind, which toEqual confirms.
    expect(corpus.broken).toEqual({ lines: { general: { warm: ["留下"] } } });
    expect(corpus).not.toHaveProperty("not_a_voice");
    expect(readVoiceCorpus([1, 2])).toEqual({});
  });

  it("is read once for every game that fetches the same file, and no game can change it", async () => {
    // Builds a new response on every call, so an identical result can only come from the reader's
    // memory and not from a shared response.
    const fetchText = (text: string) => async () => ({ ok: true, status: 200, text: async () => text }) as unknown as Response;
    const silent = { log() {}, warn() {}, error() {} };
    const first = await fetchVoices(fetchText(VOICES_TEXT), "data/game_data.json", silent);
    // toBe compares identity: the same text must give the very same object, which is why it has to
    // be frozen.
    expect(await fetchVoices(fetchText(VOICES_TEXT), "data/game_data.json", silent)).toBe(first);
    const lines = first.wang_yun!.lines!.general!.warm as string[];
    // Pushing to a frozen array throws; the next line checks the same for adding a field to the
    // character's record.
    expect(() => lines.push("篡改")).toThrow(TypeError);
    expect(() => Object.assign(first.wang_yun!, { bands: {} })).toThrow(TypeError);
    const other = JSON.stringify({ wang_yun: { court: { warm: ["另一份"] } } });
    // The address is unchanged but the text differs, and the new text is what comes back: the
    // memory goes by content and not by address.
    expect(await fetchVoices(fetchText(other), "data/game_data.json", silent)).toEqual({ wang_yun: { court: { warm: ["另一份"] } } });
  });

  it("lies beside the catalogue, with its version", () => {
    expect(voicesUrl("data/game_data.json")).toMatch(/^data\/offline_voices\.json\?v=\d+$/);
    // A query already on the catalogue's address is replaced by the version and not kept beside
    // it, since the pattern is anchored at both ends.
    expect(voicesUrl("game_data.json?x=1")).toMatch(/^offline_voices\.json\?v=\d+$/);
  });
});

describe("what the words are about and how they were taken", () => {
  // The rows follow the order of precedence in situationOf: the troop order flag, then the reward,
  // then the keyword topics, then a first audience. The first row has words against the warlord
  // too, yet the flag wins. The greeting row works only because its words match no topic.
  it.each<[string, Partial<Exchange>, string]>([
    ["a troop order comes first", { words: "速去募兵，诛杀国贼", troopOrder: true }, "levy"],
    ["a reward", { words: "赏卿黄金百两", reward: { isAbsurd: false } }, "reward"],
    ["an absurd reward", { words: "赏卿黄金一亿两", reward: { isAbsurd: true } }, "reward_absurd"],
    ["against the warlord", { words: "董贼当诛" }, "against_warlord"],
    ["for the warlord", { words: "太师英明，朕愿效忠董卓" }, "for_warlord"],
    ["a rebuke", { words: "大胆！你敢欺君" }, "rebuke"],
    ["praise", { words: "爱卿劳苦功高" }, "praise"],
    ["money", { words: "国库空虚，如何是好" }, "money"],
    ["troops", { words: "城防如何" }, "troops"],
    ["the court", { words: "朝中百官谁可用" }, "court_affairs"],
    ["a first audience", { words: "爱卿平身", firstAudience: true }, "greeting"],
    ["anything else", { words: "今日天气甚好" }, "general"],
  ])("%s", (_name, fields, situation) => {
    expect(situationOf(exchange(fields))).toBe(situation);
  });

  // The tone is the sign of the sum: 2 - 1 = 1 is warm although loyalty fell, and -3 + 1 = -2 is
  // cold although it rose. A missing impact counts as 0.
  it.each([
    [{ attitude_change: 2, loyalty_change: -1 }, "warm"],
    [{ attitude_change: 0, loyalty_change: 0 }, "guarded"],
    [{ attitude_change: -3, loyalty_change: 1 }, "cold"],
    [null, "guarded"],
  ] as const)("%j is %s", (impact, tone) => {
    expect(toneOf(impact)).toBe(tone);
  });
});

describe("the line a character says", () => {
  // A fresh voice has an empty memory and the same seed, so no test depends on lines drawn in
  // another.
  const voice = () => createOfflineVoice(createRandom(seededRandom(5)));

  it("speaks in the tone of the judgement, never another: the situation's lines, with the general ones of that tone", async () => {
    const v = voice();
    // Six draws exceed the number of distinct lines in each pool used here. As unsaid lines go
    // first, every line of the pool has appeared by then, whatever the seed.
    const many = (fields: Partial<Exchange>) => Array.from({ length: 6 }, () => v.reply(corpus, exchange(fields), BANDS));
    // The pool holds the situation's line three times and the three general warm lines once each:
    // four distinct lines, all drawn within four calls.
    const warm = many({ words: "董贼当诛" });
    expect(warm).toContain("诛贼暖");
    expect(warm.every((line) => line === "诛贼暖" || line.startsWith("甲暖"))).toBe(true);
    expect(new Set(many({ words: "董贼当诛", impact: { attitude_change: -2, loyalty_change: 0 } }))).toEqual(new Set(["诛贼冷", "甲冷一"]));
    // No guarded line exists for this topic, so only the single general guarded line is left.
    expect(new Set(many({ words: "董贼当诛", impact: { attitude_change: 0, loyalty_change: 0 } }))).toEqual(new Set(["甲平一"]));
    // The levy lines are guarded only; a warm order must take general warm lines and not borrow
    // from another tone.
    expect(many({ troopOrder: true, impact: { attitude_change: 1, loyalty_change: 0 } }).every((line) => line.startsWith("甲暖"))).toBe(true);
  });

  it("takes the era's own lines where it has them, and the whole court's short answers", () => {
    const v = voice();
    // The era's line replaces the default for this situation and tone, while the general lines
    // still come from the defaults, as the era has none.
    const west = Array.from({ length: 6 }, () => v.reply(corpus, exchange({ words: "董贼当诛", eraId: "transition" }), BANDS));
    expect(west).toContain("西迁诛贼暖");
    expect(west).not.toContain("诛贼暖");
    expect(v.result(corpus, exchange({ eraId: "transition" }))).toBe("王允西望垂泪。");
    const court = Array.from({ length: 4 }, () => v.reply(corpus, exchange({ broadcast: true }), BANDS));
    // The same voice has already said every general warm line above, so the court line is the only
    // fresh one and comes first.
    expect(court).toContain("朝暖");
    expect(court.every((line) => line === "朝暖" || line.startsWith("甲暖"))).toBe(true);
    // No court line in that tone: the character answers as to the emperor alone.
    expect(v.reply(corpus, exchange({ broadcast: true, impact: { attitude_change: -1, loyalty_change: 0 } }), BANDS)).toBe("甲冷一");
  });

  it("does not repeat a recent line while another remains, and a devoted character now and then says so", () => {
    const v = voice();
    // The pool has exactly three lines, so three draws without a repeat must use them all.
    const drawn = [0, 1, 2].map(() => v.reply(corpus, exchange(), BANDS));
    expect(new Set(drawn).size).toBe(3);
    // The devoted line joins the three general ones, which were all just said, so it is drawn at
    // once. Twelve draws would not be needed here, but they would be without the draws above.
    const devoted = Array.from({ length: 12 }, () => v.reply(corpus, exchange({ loyalty: 95 }), BANDS));
    expect(devoted).toContain("死忠之言");
    expect(Array.from({ length: 12 }, () => v.reply(corpus, exchange({ loyalty: 60 }), BANDS))).not.toContain("死忠之言");
  });

  it("draws the same lines from the same seed, and nothing for a character the corpus lacks", () => {
    const run = () => {
      const v = voice();
      // Reply and result share one random source but keep separate memories, so the comparison
      // covers both kinds of draw in turn.
      return Array.from({ length: 8 }, () => v.reply(corpus, exchange(), BANDS) + v.result(corpus, exchange()));
    };
    expect(run()).toEqual(run());
    // This id is also the default era's name, but as a character it has no entry in the handmade
    // corpus. The reply is then an empty string, and the result is null.
    expect(voice().reply(corpus, exchange({ charId: "dong_zhuo" }), BANDS)).toBe("");
    expect(voice().result(corpus, exchange({ charId: "dong_zhuo" }))).toBeNull();
  });
});

describe("the court without a model", () => {
  const shipped = readVoiceCorpus(JSON.parse(VOICES_TEXT));

  /** Every line the character may say in a tone, wherever it stands in their voice. */
  function linesInTone(charId: string, tone: Tone): Set<string> {
    const voice = shipped[charId]!;
    const blocks = [voice, ...Object.values(voice.eras ?? {})];
    // Situations are pooled together, so a lookup in this set proves the tone of a reply and not
    // its topic.
    const lines = blocks.flatMap((block) => [...Object.values(block.lines ?? {}).flatMap((tones) => tones?.[tone] ?? []), ...(block.court?.[tone] ?? [])]);
    // Devoted and hostile lines have no tone of their own in the corpus, so they are accepted for
    // every tone.
    return new Set([...lines, ...(voice.bands?.devoted ?? []), ...(voice.bands?.hostile ?? [])]);
  }

  // The engine is started before the action is taken, and the fixed default seed makes a failing
  // case repeat.
  async function courtAt(action: "上朝" | "称病", seed = 11) {
    const t = await makeTestEngine({ query: "?no_llm=1", seed });
    await t.engine.apiStart();
    await t.engine.apiAction(action);
    return t;
  }

  // Deducts any reward named in the words before the chat begins, then collects the reply and the
  // impact from the callbacks.
  async function say(t: Awaited<ReturnType<typeof courtAt>>, charId: string, words: string) {
    t.engine.deductPlayerRewardCost(t.engine.gameState!, words);
    let reply = "";
    let impact: DialogueImpact | null = null;
    // onToken overwrites the reply and does not append, so the last text handed over must be the
    // whole reply.
    await t.engine.apiChatStream(charId, words, { onToken: (text) => (reply = text), onImpact: (i) => (impact = i) });
    // The cast is needed because TypeScript does not follow the assignment inside the callback and
    // would still take the variable for null.
    return { reply, impact: impact as DialogueImpact | null };
  }

  const WORDS = {
    against: "董贼专横，朕欲诛之，卿意如何？",
    for: "太师英明，朕愿事事听从太师",
    reward: "赏卿黄金百两",
    troops: "卿速去募兵，操练禁军",
  };

  it.each([
    ["wang_yun", "上朝"],
    ["li_ru", "上朝"],
    ["lu_bu", "上朝"],
    ["tang_fei", "称病"],
  ] as const)("%s answers in the tone the rules then apply, to words against the warlord, for him, a reward and a troop order", async (charId, action) => {
    for (const words of Object.values(WORDS)) {
      // A new game for each message keeps the loyalty and memory left by one exchange out of the
      // next.
      const t = await courtAt(action);
      const { reply, impact } = await say(t, charId, words);
      expect(reply, words).not.toBe("");
      // The tone is taken from the impact the engine reported, so a reply that disagrees with the
      // applied effects fails. The message names character, words, reply and tone.
      expect(linesInTone(charId, toneOf(impact)).has(reply), `${charId} 「${words}」 → 「${reply}」 (${toneOf(impact)})`).toBe(true);
      expect(impact!.narrative).not.toMatch(/^$/);
    }
  });

  it("a hostile 董卓 and a loyal 王允 answer the same words differently, each under a line of their own", async () => {
    const t = await courtAt("上朝");
    // Loyalty is set directly on the state before anyone speaks, so both exchanges are judged with
    // these values.
    t.engine.gameState!.char_states["dong_zhuo"]!.loyalty = 10;
    t.engine.gameState!.char_states["wang_yun"]!.loyalty = 85;
    const dong = await say(t, "dong_zhuo", WORDS.against);
    const wang = await say(t, "wang_yun", WORDS.against);
    expect(dong.reply).not.toBe(wang.reply);
    // The same words must fall on opposite sides of zero for the two characters, which also rules
    // out a shared guarded answer.
    expect(toneOf(dong.impact)).toBe("cold");
    expect(toneOf(wang.impact)).toBe("warm");
    expect(dong.impact!.narrative).not.toBe(wang.impact!.narrative);
  });

  it("says the same lines from the same seed", async () => {
    const run = async () => {
      const t = await courtAt("上朝", 3);
      const said: string[] = [];
      // The first character speaks again at the end, so the comparison also covers a draw made
      // with earlier lines in memory.
      for (const charId of ["wang_yun", "dong_zhuo", "lu_bu", "wang_yun"]) {
        const { reply, impact } = await say(t, charId, WORDS.against);
        said.push(reply, impact!.narrative);
      }
      return said;
    };
    expect(await run()).toEqual(await run());
  });
});
