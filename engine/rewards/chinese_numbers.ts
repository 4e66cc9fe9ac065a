// Numbers in the player's words, and amounts made of them. A number is written
// in Chinese numerals (一…九, 十, 百, 千, 万, 亿, 两, 廿, 零 and their formal
// forms), in Arabic figures (half- or full-width, with a decimal point or
// thousands commas), or in both at once (1.5万, 3万5千). An amount is a number
// with the word that says what it counts (三千两, 两万精兵); of several, the
// first after the word that orders it counts (「赏…三千两」, 「征兵…两万」).
//
// Everything here reads tables: what each character of a numeral stands for,
// which words may follow a number. The rules that use an amount (how much may
// be paid, how many men may be raised) live with those rules.

/** One part of a numeral, as a character stands for it. */
type NumeralPart =
  /** A number of its own: a Chinese digit, or a run of figures. */
  | { kind: "digit"; value: number }
  /** 零: a gap in the places, so that 一万零五 is 10005. */
  | { kind: "zero" }
  /** 十, 百, 千: times the number in front (1 when none: 十五 is 15). */
  | { kind: "place"; value: number }
  /** 万, 亿: closes everything in front into one group. */
  | { kind: "group"; value: number };

const digit = (value: number): NumeralPart => ({ kind: "digit", value });
const place = (value: number): NumeralPart => ({ kind: "place", value });
const group = (value: number): NumeralPart => ({ kind: "group", value });
const ZERO: NumeralPart = { kind: "zero" };

/** What each numeral character stands for; 廿, 卅 and 卌 are short for 二十, 三十, 四十. */
export const NUMERAL_CHARACTERS: Readonly<Record<string, readonly NumeralPart[]>> = {
  零: [ZERO], 〇: [ZERO],
  一: [digit(1)], 壹: [digit(1)], 幺: [digit(1)],
  二: [digit(2)], 贰: [digit(2)], 两: [digit(2)],
  三: [digit(3)], 叁: [digit(3)],
  四: [digit(4)], 肆: [digit(4)],
  五: [digit(5)], 伍: [digit(5)],
  六: [digit(6)], 陆: [digit(6)],
  七: [digit(7)], 柒: [digit(7)],
  八: [digit(8)], 捌: [digit(8)],
  九: [digit(9)], 玖: [digit(9)],
  十: [place(10)], 拾: [place(10)],
  百: [place(100)], 佰: [place(100)],
  千: [place(1000)], 仟: [place(1000)],
  万: [group(1e4)], 萬: [group(1e4)],
  亿: [group(1e8)], 億: [group(1e8)],
  廿: [digit(2), place(10)], 卅: [digit(3), place(10)], 卌: [digit(4), place(10)],
};

/**
 * Characters that are numerals only in front of 十, 百, 千, 万 or 亿: 两 is
 * two in 两万 but the tael in 三千两.
 */
const NUMERAL_ONLY_BEFORE_A_PLACE: ReadonlySet<string> = new Set(["两", "幺"]);

/** Full-width figures and point, read as their half-width forms. */
const HALF_WIDTH: Readonly<Record<string, string>> = Object.fromEntries(
  [..."０１２３４５６７８９．"].map((wide, i) => [wide, "0123456789."[i] as string]),
);

/** Figures: 20000, 1.5, 1,000 (commas only between groups of three). */
const FIGURES = /\d+(?:,\d{3})*(?:\.\d+)?/y;

/** The text with full-width figures made half-width; every character keeps its place. */
function halfWidth(text: string): string {
  return text.replace(/[０-９．]/g, (wide) => HALF_WIDTH[wide] ?? wide);
}

function startsPlace(char: string | undefined): boolean {
  const parts = char === undefined ? undefined : NUMERAL_CHARACTERS[char];
  return parts !== undefined && (parts[0]?.kind === "place" || parts[0]?.kind === "group");
}

/** The numeral parts that stand at `at`, and where they end; null when no numeral stands there. */
function partsAt(text: string, at: number): { parts: readonly NumeralPart[]; end: number } | null {
  FIGURES.lastIndex = at;
  const figures = FIGURES.exec(text);
  if (figures) return { parts: [digit(Number(figures[0].replaceAll(",", "")))], end: at + figures[0].length };
  const char = text[at] as string;
  const parts = NUMERAL_CHARACTERS[char];
  if (!parts) return null;
  if (NUMERAL_ONLY_BEFORE_A_PLACE.has(char) && !startsPlace(text[at + 1])) return null;
  return { parts, end: at + 1 };
}

/**
 * The value of a numeral's parts. Places and groups multiply the number in
 * front of them; a last digit right after 百, 千 or 万 stands for the next
 * place down (一万五 is 15000, 三千五 is 3500), unless 零 came between; a
 * second number right after another (三五千, "three or five thousand") is
 * read by the first.
 */
function valueOf(parts: readonly NumeralPart[]): number {
  let total = 0;
  let section = 0;
  let pending: number | null = null;
  let pendingAfterPlace = false;
  let lastPlace = 0;
  let afterZero = false;
  let previous: NumeralPart["kind"] | null = null;
  for (const part of parts) {
    switch (part.kind) {
      case "digit":
        if (previous !== "digit") {
          pending = part.value;
          pendingAfterPlace = previous === "place" || previous === "group";
        }
        break;
      case "zero":
        afterZero = true;
        break;
      case "place":
        section += (pending ?? 1) * part.value;
        pending = null;
        lastPlace = part.value;
        afterZero = false;
        break;
      case "group": {
        const inFront = section + (pending ?? 0);
        // 万 with nothing in front of it stands for one 万, or scales what stands: 万万 is 亿.
        total = inFront === 0 ? (total || 1) * part.value : total + inFront * part.value;
        section = 0;
        pending = null;
        lastPlace = part.value;
        afterZero = false;
        break;
      }
    }
    previous = part.kind;
  }
  if (pending !== null) {
    const shortForm = pendingAfterPlace && !afterZero && lastPlace >= 100 && Number.isInteger(pending) && pending < 10;
    section += shortForm ? (pending * lastPlace) / 10 : pending;
  }
  return total + section;
}

export interface NumberInText {
  value: number;
  /** Where the numeral begins and ends in the text. */
  start: number;
  end: number;
}

/** Every number written in the text, in order. */
export function numbersIn(text: string | null | undefined): NumberInText[] {
  const source = halfWidth(text ?? "");
  const found: NumberInText[] = [];
  let at = 0;
  while (at < source.length) {
    const first = partsAt(source, at);
    if (!first) {
      at++;
      continue;
    }
    const start = at;
    const parts: NumeralPart[] = [];
    for (let next: ReturnType<typeof partsAt> = first; next; next = partsAt(source, at)) {
      parts.push(...next.parts);
      at = next.end;
    }
    found.push({ value: valueOf(parts), start, end: at });
  }
  return found;
}

/** The value of a numeral that is the whole of the word; null when the word is not one. */
export function parseChineseNumber(word: string | null | undefined): number | null {
  const text = word ?? "";
  const [only, ...more] = numbersIn(text);
  return only && more.length === 0 && only.start === 0 && only.end === text.length ? only.value : null;
}

// --- Amounts ---------------------------------------------------------------------------

/** What makes a number an amount of one kind. */
export interface AmountWording {
  /** Words that order the amount: of the amounts after the earliest of them, the first counts. */
  orderWords: readonly string[];
  /** Words that follow a number to say what it counts (金, 兵). */
  units: readonly string[];
  /** Words that may stand between a number and its unit (精 in 三万精兵). */
  between?: readonly string[];
  /** After an order word a number counts without a unit when one of these, or the end of the text, follows it. */
  bareBefore?: readonly string[];
  /** Units that count only when the given word stands earlier on the same line. */
  unitNeeds?: Readonly<Record<string, string>>;
}

export interface Amount extends NumberInText {
  /** The unit that follows the number; null for a bare number after an order word. */
  unit: string | null;
}

function lineBefore(text: string, at: number): string {
  return text.slice(text.lastIndexOf("\n", at - 1) + 1, at);
}

function unitAfter(text: string, number: NumberInText, wording: AmountWording): string | null {
  const fillers = ["", ...(wording.between ?? [])];
  for (const unit of wording.units) {
    const need = wording.unitNeeds?.[unit];
    if (need !== undefined && !lineBefore(text, number.start).includes(need)) continue;
    if (fillers.some((filler) => text.startsWith(filler + unit, number.end))) return unit;
  }
  return null;
}

function standsBare(text: string, number: NumberInText, wording: AmountWording): boolean {
  if (!wording.bareBefore) return false;
  return number.end === text.length || wording.bareBefore.some((word) => text.startsWith(word, number.end));
}

/** Where the earliest order word of the text ends; -1 when there is none. */
function orderEnd(text: string, orderWords: readonly string[]): number {
  let best = -1;
  let bestStart = Infinity;
  for (const word of orderWords) {
    const at = word === "" ? -1 : text.indexOf(word);
    if (at >= 0 && (at < bestStart || (at === bestStart && at + word.length > best))) {
      bestStart = at;
      best = at + word.length;
    }
  }
  return best;
}

/**
 * The amount the text names: the first number after the earliest order word
 * that has a unit (or may stand bare there); failing that, the first number
 * anywhere that has a unit; null when there is none.
 */
export function findAmount(text: string | null | undefined, wording: AmountWording): Amount | null {
  const source = halfWidth(text ?? "");
  const amounts = numbersIn(source).map((number) => ({ ...number, unit: unitAfter(source, number, wording) }));
  const ordered = orderEnd(source, wording.orderWords);
  if (ordered >= 0) {
    const afterOrder = amounts.find((a) => a.start >= ordered && (a.unit !== null || standsBare(source, a, wording)));
    if (afterOrder) return afterOrder;
  }
  return amounts.find((a) => a.unit !== null) ?? null;
}

// --- Writing numbers -------------------------------------------------------------------

const DIGIT_WORDS = "零一二三四五六七八九";
/** The places inside a group of four, highest first. */
const PLACE_WORDS = ["千", "百", "十", ""] as const;
/** The groups of four places, lowest first. */
const GROUP_WORDS = ["", "万", "亿"] as const;

function writeGroup(value: number, leading: boolean, beforeGroupWord: boolean): string {
  const digits = String(value).padStart(4, "0");
  let written = "";
  let gap = false;
  PLACE_WORDS.forEach((placeWord, i) => {
    const d = Number(digits[i]);
    if (d === 0) {
      gap = written !== "";
      return;
    }
    if (gap) written += "零";
    gap = false;
    // 两千, 两万: two is 两 in front of 千 and as a lone digit in front of 万 or 亿.
    const two = placeWord === "千" || (placeWord === "" && written === "" && beforeGroupWord);
    written += (d === 2 && two ? "两" : DIGIT_WORDS[d]) + placeWord;
  });
  // 十五, 十六万: a leading 一十 is written 十.
  return leading && written.startsWith("一十") ? written.slice(1) : written;
}

/** A whole number from 0 up to 10^12 in Chinese numerals, as a figure of men or money is written: 10000 → 一万, 15000 → 一万五千. */
export function writeChineseNumber(value: number): string {
  const n = Math.max(0, Math.round(Number.isFinite(value) ? value : 0));
  if (n === 0) return DIGIT_WORDS[0] as string;
  const groups: number[] = [];
  for (let rest = n; rest > 0 && groups.length < GROUP_WORDS.length; rest = Math.floor(rest / 10000)) {
    groups.push(groups.length === GROUP_WORDS.length - 1 ? rest : rest % 10000);
  }
  let written = "";
  let gap = false;
  for (let i = groups.length - 1; i >= 0; i--) {
    const value = groups[i] as number;
    if (value === 0) {
      gap = written !== "";
      continue;
    }
    if (written !== "" && (gap || value < 1000)) written += "零";
    gap = false;
    const groupWord = GROUP_WORDS[i] as string;
    written += (value >= 10000 ? writeChineseNumber(value) : writeGroup(value, written === "", groupWord !== "")) + groupWord;
  }
  return written;
}
