import { describe, expect, it } from "vitest";
import { createLineReader } from "./sse_lines.ts";

/** All lines of the chunks, and the unfinished rest. */
function readAll(chunks: readonly string[]): { lines: string[]; rest: string } {
  const reader = createLineReader();
  const lines = chunks.flatMap((chunk) => reader.push(chunk));
  return { lines, rest: reader.end() };
}

describe("the event stream's line reader", () => {
  it.each<[string, string[], string[], string]>([
    ["lines within one chunk", ["a\nb\n"], ["a", "b"], ""],
    ["a line over many chunks", ["da", "ta: x", "yz\n"], ["data: xyz"], ""],
    ["a chunk that ends and begins lines", ["one\ntw", "o\nthr", "ee"], ["one", "two"], "three"],
    ["line feeds alone and empty lines", ["\n", "\n\n", "x\n"], ["", "", "", "x"], ""],
    ["carriage returns stay for the line's own trimming", ["a\r\n", "\r\n"], ["a\r", "\r"], ""],
    ["a last line without a line feed", ["data: 1\ndata: 2"], ["data: 1"], "data: 2"],
    ["empty chunks", ["", "a", "", "\n", ""], ["a"], ""],
  ])("%s", (_name, chunks, lines, rest) => {
    expect(readAll(chunks)).toEqual({ lines, rest });
  });

  it("starts afresh after the end", () => {
    const reader = createLineReader();
    reader.push("left over");
    expect(reader.end()).toBe("left over");
    expect(reader.push("new\n")).toEqual(["new"]);
  });

  // A reader that joins and splits its whole buffer on every chunk needs about
  // eight seconds for a 4 MiB line cut into 1 KiB chunks, and minutes for this one.
  it("reads a 16 MiB line cut into 1 KiB chunks at all", { timeout: 15_000 }, () => {
    const chunk = "x".repeat(1024);
    const reader = createLineReader();
    let lines: string[] = [];
    for (let i = 0; i < 16 * 1024; i++) lines = lines.concat(reader.push(chunk));
    lines = lines.concat(reader.push("y\nafter"));
    expect(lines).toHaveLength(1);
    expect(lines[0]!.length).toBe(16 * 1024 * 1024 + 1);
    expect(reader.end()).toBe("after");
  });
});
