// Keeping provider keys out of every text the model client hands on: the
// latest failure, log lines, connection-test details and the replies
// themselves. A provider that echoes a key rarely echoes it as it was typed:
// the header loses surrounding white space on the wire, JSON bodies escape
// quotes and backslashes, and URLs percent-encode. Every one of those forms is
// replaced.

export const REDACTED = "***";

function jsonEscaped(text: string): string {
  return JSON.stringify(text).slice(1, -1);
}

function urlEncoded(text: string): string | null {
  try {
    return encodeURIComponent(text);
  } catch {
    // A lone surrogate has no encoding, and so no such form to hide.
    return null;
  }
}

/** Every form a key can take in a text: as typed and as sent, each also JSON-escaped and URL-encoded. */
export function keyForms(key: string): string[] {
  const forms = new Set<string>();
  for (const base of new Set([key, key.trim()])) {
    for (const form of [base, jsonEscaped(base), urlEncoded(base)]) if (form) forms.add(form);
  }
  return [...forms];
}

/** The forms of all these keys, longest first, so that a form containing another is replaced whole. */
export function keyFormsOf(keys: Iterable<string>): string[] {
  const forms = new Set<string>();
  for (const key of keys) if (key) for (const form of keyForms(key)) forms.add(form);
  return [...forms].sort((a, b) => b.length - a.length);
}

/** The text with every one of these forms replaced by REDACTED. */
export function redactForms(text: string, forms: readonly string[]): string {
  let out = text;
  for (const form of forms) if (out.includes(form)) out = out.split(form).join(REDACTED);
  return out;
}

export interface StreamRedactor {
  /** The part of the stream so far that can be passed on: redacted, and short of what may begin a key. */
  push(piece: string): string;
  /** The rest, redacted, at the stream's end. */
  flush(): string;
}

/** The longest end of the text (shorter than the form) with which some form begins: "" when none does. */
function unfinishedForm(text: string, forms: readonly string[]): string {
  let longest = 0;
  for (const form of forms) {
    for (let k = Math.min(text.length, form.length - 1); k > longest; k--) {
      if (text.endsWith(form.slice(0, k))) {
        longest = k;
        break;
      }
    }
  }
  return longest > 0 ? text.slice(-longest) : "";
}

/**
 * Redacts a text that arrives in pieces, where a key may be split across
 * two or more of them. Each piece is passed on at once, except for an end
 * that could be the beginning of a key form: that much is held back until the
 * next piece shows whether the form completes (and is replaced) or not.
 * A form that begins in the text passed on therefore always ends inside the
 * text seen so far, where it has been replaced.
 */
export function createStreamRedactor(forms: readonly string[]): StreamRedactor {
  let held = "";
  return {
    push(piece) {
      const text = redactForms(held + piece, forms);
      held = unfinishedForm(text, forms);
      return text.slice(0, text.length - held.length);
    },
    flush() {
      const rest = held;
      held = "";
      return rest;
    },
  };
}
