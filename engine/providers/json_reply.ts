// Reading the JSON object out of a model's reply, for the two judges. Models
// wrap their JSON in code fences, write prose around it, add comments and
// trailing commas, use single quotes and write positive numbers as "+8"; the
// reader accepts all of that. It works on the raw text: comment removal does
// not know about quoted strings, so a "//" inside a value cuts the rest of
// its line.

import type { EngineLog } from "../host.ts";

/** Characters of an unreadable reply written to the log. */
export const JSON_LOG_LIMIT = 300;

const LEADING_FENCE = /^```(?:json)?\s*/i;
const TRAILING_FENCE = /\s*```\s*$/;

/** A comma before a line break: the one thing besides "/" that removeComments looks for. */
const COMMA_BEFORE_BREAK = /,[ \t]*\r?\n/;

/** Everything from "//" to the end of its line, "/* … *\/" blocks, and a comma before a line break and a closing bracket. */
function removeComments(text: string): string {
  // Without a "/" or a comma before a line break no rule applies: the text stays as it is.
  if (!text.includes("/") && !COMMA_BEFORE_BREAK.test(text)) return text;
  return text
    .replace(/\/\/.*$/gm, "")
    .replace(/\/\*[\s\S]*?\*\//g, "")
    .replace(/,([ \t]*\r?\n\s*[}\]])/g, "$1");
}

/** The repairs of the second reading: "+8" values, single quotes, trailing commas. */
function repair(text: string): string {
  return text
    .replace(/:\s*\+(\d)/g, ": $1")
    .replace(/,\s*\+/g, ", ")
    .replace(/'/g, '"')
    .replace(/,\s*([}\]])/g, "$1");
}

/** The parsed text when it is a JSON object; undefined when it does not parse or holds something else. */
function parseObject(text: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

/** The JSON object in a model's reply, or null when there is none (with a "[JSON Parse Error]" warning). */
export function parseJsonResponse(text: string | null | undefined, log: EngineLog): Record<string, unknown> | null {
  if (typeof text !== "string" || !text.trim()) return null;
  const cleaned = text.trim().replace(LEADING_FENCE, "").replace(TRAILING_FENCE, "");

  const first = cleaned.indexOf("{");
  const last = cleaned.lastIndexOf("}");
  // Without a "{" … "}" span the text holds no object: whatever it parses as, it is not a judgement.
  if (first !== -1 && last > first) {
    const span = cleaned.slice(first, last + 1);
    const parsed = parseObject(removeComments(span)) ?? parseObject(removeComments(repair(span)));
    if (parsed) return parsed;
  }

  log.warn("[JSON Parse Error]", `无法从模型回复中读出JSON对象：${text.slice(0, JSON_LOG_LIMIT)}`);
  return null;
}
