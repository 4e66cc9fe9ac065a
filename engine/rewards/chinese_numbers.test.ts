/*
 * Tests reading, finding and writing of Chinese numbers through tables that pair words with the
 * expected value. parseChineseNumber wants one numeral that fills the word, numbersIn reports
 * every numeral with its place, and findAmount picks one of those by order word and unit. The last
 * test joins the two directions: what writeChineseNumber produces must read back as the same
 * number.
 */
import { describe, expect, it } from "vitest";
import { findAmount, numbersIn, parseChineseNumber, writeChineseNumber, type AmountWording } from "./chinese_numbers.ts";

describe("reading a numeral", () => {
  // A last digit below 10 right after 百, 千 or 万 counts in the next place down: in 一万五 the 5
  // becomes 5 * 10000 / 10 = 5000. In 一万零五 the 零 stops that, and in 1万2345 the figure is too large
  // for it, so both are simply added.
  it.each([
    ["十", 10],
    ["十五", 15],
    ["二十", 20],
    ["一百零五", 105],
    ["一千零五十", 1050],
    ["两万", 20000],
    ["一万五", 15000],
    ["三千五", 3500],
    ["一百五", 150],
    ["两万二", 22000],
    ["一万零五", 10005],
    ["三千五百", 3500],
    ["三万五千", 35000],
    ["万", 10000],
    ["百万", 1000000],
    ["千万", 10000000],
    ["万万", 100000000],
    ["一亿五千万", 150000000],
    ["廿", 20],
    ["廿五万", 250000],
    ["卅", 30],
    ["壹佰贰拾", 120],
    ["20000", 20000],
    ["1,000", 1000],
    ["1.5万", 15000],
    ["3万5千", 35000],
    ["1万5", 15000],
    ["1万2345", 12345],
    ["２０万", 200000],
    ["１．５万", 15000],
    // "three or five thousand": read by its first number, never as 35000.
    ["三五千", 3000],
  ])("%s is %d", (word, value) => {
    expect(parseChineseNumber(word)).toBe(value);
  });

  // In 三千两 the numeral stops before 两, because no place or group follows it; it ends at 2 in a
  // word of length 3, so the whole word is refused.
  it.each([
    ["", "nothing"],
    ["两", "两 alone is the tael, not two"],
    ["三千两", "a number followed by its unit"],
    ["金", "no numeral at all"],
    [null, "no text"],
  ])("%j is no numeral (%s)", (word, _why) => {
    expect(parseChineseNumber(word)).toBeNull();
  });
});

describe("numbers in a text", () => {
  it("finds each number with its place, 两 as a unit where no place follows it", () => {
    expect(numbersIn("赏黄金三千两，两万精兵随后")).toEqual([
      { value: 3000, start: 3, end: 5 },
      { value: 20000, start: 7, end: 9 },
    ]);
  });

  it("keeps the places of a text with full-width figures", () => {
    // Each full-width figure is swapped for one half-width character, so the places also fit the
    // original text.
    expect(numbersIn("征兵３万人")).toEqual([{ value: 30000, start: 2, end: 4 }]);
  });
});

describe("finding an amount", () => {
  // Without bareBefore a number that lacks a unit is never money, even after 赏.
  const MONEY: AmountWording = { orderWords: ["赏", "赐"], units: ["黄金", "金", "两", "钱"], unitNeeds: { 钱: "赏" } };
  // 以 may follow a bare number, yet 征兵以安百姓 yields nothing: its only numeral is the 百 of 百姓, and 姓
  // is neither unit nor clause end.
  const MEN: AmountWording = { orderWords: ["征兵"], units: ["兵", "人"], between: ["精"], bareBefore: ["，", "以"] };
  const valueOf = (text: string, wording: AmountWording) => findAmount(text, wording)?.value ?? null;

  it.each([
    ["inside a longer sentence", "王允忠心可嘉，朕今日赏他黄金三千两，以示嘉勉", MONEY, 3000],
    ["two amounts: the first after the order word", "赏王允百两，赏吕布千金", MONEY, 100],
    ["an amount before the order word gives way to one after it", "朕有千金，赏卿百两", MONEY, 100],
    ["no amount after the order word: the first with a unit anywhere", "黄金百两，赏之", MONEY, 100],
    ["a unit written in two characters", "赏卿三千黄金", MONEY, 3000],
    ["a unit that needs a word earlier on its line", "赏卿十万钱", MONEY, 100000],
    ["… and does not count without it", "赐卿十万钱", MONEY, null],
    ["… nor with it on another line", "赏\n十万钱", MONEY, null],
    ["a number without a unit is no money", "赏卿十万", MONEY, null],
    ["a word between the number and its unit", "征兵两万精兵", MEN, 20000],
    ["a bare number that ends the order", "征兵两万", MEN, 20000],
    ["a bare number that ends a clause", "征兵五千，速来", MEN, 5000],
    ["a number that counts something else is passed over", "征兵，三日内募得两万", MEN, 20000],
    ["a numeral inside a word is no amount", "征兵以安百姓", MEN, null],
    ["without the order word a number needs its unit", "三万兵", MEN, 30000],
    ["… and a bare one does not count", "两万", MEN, null],
    ["Arabic figures", "征兵20000人", MEN, 20000],
  ])("%s: %j", (_case, text, wording, value) => {
    expect(valueOf(text, wording)).toBe(value);
  });

  it("tells the unit it found, none for a bare number", () => {
    // The range covers the numeral alone; the unit 兵 starts at its end.
    expect(findAmount("征兵三万兵", MEN)).toEqual({ value: 30000, start: 2, end: 4, unit: "兵" });
    expect(findAmount("征兵三万", MEN)?.unit).toBeNull();
  });
});

describe("writing a number", () => {
  // A 零 marks skipped places: 100500 splits into 10 and 500, and 500 is below 1000, so 零 goes
  // between 十万 and 五百.
  it.each([
    [0, "零"],
    [10, "十"],
    [15, "十五"],
    [200, "二百"],
    [1005, "一千零五"],
    [2000, "两千"],
    [5000, "五千"],
    [10000, "一万"],
    [10500, "一万零五百"],
    [15000, "一万五千"],
    [20000, "两万"],
    [22000, "两万两千"],
    [100500, "十万零五百"],
    [160000, "十六万"],
    [320000, "三十二万"],
    [120000000, "一亿两千万"],
  ])("%d is %s", (value, word) => {
    expect(writeChineseNumber(value)).toBe(word);
  });

  it("reads back as the number written, over every whole thousand up to a million and a spread beyond", () => {
    const values = [...Array.from({ length: 1001 }, (_, i) => i * 1000), 1, 7, 11, 99, 101, 110, 1001, 1010, 1100, 10001, 10010, 100001, 1000001, 10000000, 100000001, 123456789];
    // Collecting the misread values makes a failure list each of them, not just the first.
    const misread = values.filter((n) => parseChineseNumber(writeChineseNumber(n)) !== n);
    expect(misread).toEqual([]);
  });
});
