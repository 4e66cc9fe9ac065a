import { describe, expect, it } from "vitest";
import { capChars, longerThan, unwrapReplyField } from "./reply_text.ts";

describe("cutting a model's text", () => {
  it.each<[string, string, number, string]>([
    ["shorter text stays", "臣遵旨", 5, "臣遵旨"],
    ["Chinese is cut by characters", "一二三四五", 3, "一二三"],
    // Each of these is one character but two UTF-16 units: a cut by units would leave half of one.
    ["characters outside the basic plane count once", "😀😀😀😀", 3, "😀😀😀"],
    ["a cut never splits a pair", "a😀b", 2, "a😀"],
    ["nothing", "", 3, ""],
  ])("%s", (_name, text, max, expected) => {
    expect(capChars(text, max)).toBe(expected);
    expect(longerThan(text, max)).toBe([...text].length > max);
  });
});

describe("a reply wrapped as JSON", () => {
  it.each<[string, string]>([
    [' {"reply": "朕知道了"} ', "朕知道了"],
    ['{"reply": 5}', '{"reply": 5}'],
    ["{不是JSON}", "{不是JSON}"],
    ['前言{"reply": "x"}', '前言{"reply": "x"}'],
    ['{"mood": "moved", "narrative": "王允拱手"}', '{"mood": "moved", "narrative": "王允拱手"}'],
    // The key spelled with an escape is still the reply field.
    ['{"\\u0072eply": "臣在"}', "臣在"],
  ])("%j reads %j", (text, expected) => {
    expect(unwrapReplyField(text)).toBe(expected);
  });
});
