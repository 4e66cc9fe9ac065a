// How much of a model's text the game keeps, and the reading of a reply that
// comes wrapped as JSON. Lengths count characters as the player sees them
// (code points), so a cut never splits a character in two.

import { isRecord } from "../core/plain.ts";

/** Longest judgement narrative kept, from the dialogue judge and the decree judge alike. */
export const NARRATIVE_MAX_CHARS = 200;

/** Longest excerpt of a model's raw text written to the diagnostic log. */
export const MODEL_TEXT_LOG_LIMIT = 200;

/** The text cut to at most `max` code points. */
export function capChars(text: string, max: number): string {
  // max UTF-16 units never hold more than max code points.
  if (text.length <= max) return text;
  let units = 0;
  let count = 0;
  for (const char of text) {
    if (count === max) break;
    units += char.length;
    count++;
  }
  return text.slice(0, units);
}

/** Whether the text holds more than `max` code points (looking no further than that). */
export function longerThan(text: string, max: number): boolean {
  if (text.length <= max) return false;
  let count = 0;
  for (const _char of text) if (++count > max) return true;
  return false;
}

/** An excerpt of a model's raw text for the diagnostic log (the client has already replaced every provider key in it). */
export function logExcerpt(text: string): string {
  return capChars(text, MODEL_TEXT_LOG_LIMIT);
}

/** Whether the text, trimmed, could be a JSON object (it begins with "{"). */
export function looksLikeJsonObject(text: string): boolean {
  return text.trimStart().startsWith("{");
}

/** A content that is itself a JSON object with a text field `reply` stands for that field; anything else stays as it is. */
export function unwrapReplyField(content: string): string {
  const trimmed = content.trim();
  if (!trimmed.startsWith("{") || !trimmed.endsWith("}")) return content;
  // JSON can spell the key only as "reply" or with escapes: without either there is no field to take.
  if (!trimmed.includes('"reply"') && !trimmed.includes("\\")) return content;
  try {
    const parsed: unknown = JSON.parse(trimmed);
    return isRecord(parsed) && typeof parsed.reply === "string" ? parsed.reply : content;
  } catch {
    return content;
  }
}
