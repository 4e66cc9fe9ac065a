import { describe, expect, it } from "vitest";
import { recordingLog } from "../../tests/support/engine_host.ts";
import { parseJsonResponse } from "./json_reply.ts";

describe("reading a judge's JSON out of a model reply", () => {
  it.each<[string, string | null | undefined, Record<string, unknown> | null]>([
    ["plain JSON", '{"mood":"happy","attitude_change":3}', { mood: "happy", attitude_change: 3 }],
    [
      "a fenced reply with trailing commas and values written +8",
      '```json\n{\n  "effects": {"emperor_power": +8, "military": -2,},\n  "list": [1, +2,],\n}\n```',
      { effects: { emperor_power: 8, military: -2 }, list: [1, 2] },
    ],
    ["a fence with JSON in capitals and no line break", '```JSON{"a": 1}```', { a: 1 }],
    ["a bare fence", '```\n{"a": 1}\n```  ', { a: 1 }],
    ["single quotes", "{'mood': 'angry', 'narrative': '拂袖而去'}", { mood: "angry", narrative: "拂袖而去" }],
    ["line and block comments", '{\n  "a": 1, // 说明\n  /* 备注 */ "b": 2\n}', { a: 1, b: 2 }],
    ["a comma before a line break and a closing brace", '{"a": [1, 2,\n  ],\n}', { a: [1, 2] }],
    ["prose around the object", '评估如下：\n{"success": "full"}\n以上为裁判意见。', { success: "full" }],
    ["nested braces", 'x {"effects": {"a": 1}, "b": {"c": {"d": "{}"}}} y', { effects: { a: 1 }, b: { c: { d: "{}" } } }],
    ["a lone object inside a list", '[{"a": 1}]', { a: 1 }],
    ['"//" inside a quoted value cuts the rest of its line', '{\n  "narrative": "见 http://example.cn 之事",\n  "a": 1\n}', null],
    ["prose without an object", "陛下圣明，臣无话可说。", null],
    ["a list of numbers", "[1, 2, 3]", null],
    ["a list of objects", '[{"a": 1}, {"b": 2}]', null],
    ["a number", "42", null],
    ["braces the repairs cannot save", "{mood: happy}", null],
    ["nothing", null, null],
    ["undefined", undefined, null],
    ["blanks only", "  \n ", null],
  ])("%s", (_name, text, expected) => {
    expect(parseJsonResponse(text, recordingLog())).toEqual(expected);
  });

  it.each<[string, string | null, boolean]>([
    ["an object", '{"a": 1}', false],
    ["a repaired object", "{'a': +1,}", false],
    ["prose", "无可奉告", true],
    ["broken braces", "{oops}", true],
    ["a list", "[1]", true],
    ["no reply", null, false],
  ])("warns only when a reply yields no object: %s", (_name, text, warns) => {
    const log = recordingLog();
    parseJsonResponse(text, log);
    expect(log.tagged("[JSON Parse Error]").map((line) => line.level)).toEqual(warns ? ["warn"] : []);
  });

  it("writes the first 300 characters of an unreadable reply", () => {
    const log = recordingLog();
    const reply = "甲".repeat(300) + "乙".repeat(50);
    expect(parseJsonResponse(reply, log)).toBeNull();
    const [line] = log.tagged("[JSON Parse Error]");
    expect(line!.text).toContain("甲".repeat(300));
    expect(line!.text).not.toContain("乙");
  });
});
