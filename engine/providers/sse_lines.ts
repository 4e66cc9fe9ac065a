// Reading a server-sent event stream line by line. The text arrives in
// chunks of any size; a line may span many chunks and a chunk may hold many
// lines. The reader keeps only the unfinished tail between chunks, as a list
// of parts joined once its line ends, so every character is looked at a
// fixed number of times however the stream is cut: the cost is linear in the
// input, even for one very long line.

import { isRecord } from "../core/plain.ts";

export interface LineReader {
  /** The lines that this chunk completes, without their line feeds. */
  push(text: string): string[];
  /** What is left after the last line feed (the stream's last, unfinished line); the reader starts afresh. */
  end(): string;
}

export function createLineReader(): LineReader {
  let tail: string[] = [];
  return {
    push(text) {
      const lines: string[] = [];
      let from = 0;
      for (let feed = text.indexOf("\n"); feed !== -1; feed = text.indexOf("\n", from)) {
        const part = text.slice(from, feed);
        if (tail.length > 0) {
          tail.push(part);
          lines.push(tail.join(""));
          tail = [];
        } else {
          lines.push(part);
        }
        from = feed + 1;
      }
      if (from < text.length) tail.push(from === 0 ? text : text.slice(from));
      return lines;
    },
    end() {
      const rest = tail.join("");
      tail = [];
      return rest;
    },
  };
}

/**
 * The text piece of one event line, or null when the line carries none. A
 * line counts when, trimmed, it begins with "data:"; its payload "[DONE]",
 * a payload that is not JSON and a piece without content (a reasoning piece,
 * say) carry nothing.
 */
export function pieceOfEventLine(line: string): string | null {
  const trimmed = line.trim();
  if (!trimmed.startsWith("data:")) return null;
  const payload = trimmed.slice("data:".length).trim();
  if (!payload || payload === "[DONE]") return null;
  try {
    const data: unknown = JSON.parse(payload);
    const choice: unknown = isRecord(data) && Array.isArray(data.choices) ? data.choices[0] : undefined;
    const delta = isRecord(choice) ? choice.delta : undefined;
    const content = isRecord(delta) ? delta.content : undefined;
    return typeof content === "string" && content.length > 0 ? content : null;
  } catch {
    return null;
  }
}
