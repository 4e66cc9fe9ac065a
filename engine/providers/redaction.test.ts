/*
 * Checks that a provider key is replaced in each form it can take, first in whole texts and then
 * in a stream that cuts it anywhere. The stream tests go through pass, which gives the pieces as
 * they were let out and, with the flush added, the complete text.
 */
import { describe, expect, it } from "vitest";
import { createStreamRedactor, keyForms, keyFormsOf, redactForms, REDACTED } from "./redaction.ts";

/** A key whose forms all differ: surrounding blanks, quotes, a backslash and URL specials. */
const KEY = ' sk-"own"\\key/+=&?%~ ';
const SENT = KEY.trim();

describe("the forms of a key", () => {
  it.each<[string, string]>([
    ["as typed", KEY],
    ["as sent (a header loses surrounding white space)", SENT],
    ["JSON-escaped", 'sk-\\"own\\"\\\\key/+=&?%~'],
    ["URL-encoded", "sk-%22own%22%5Ckey%2F%2B%3D%26%3F%25~"],
    ["URL-encoded as typed", "%20sk-%22own%22%5Ckey%2F%2B%3D%26%3F%25~%20"],
  ])("%s is replaced", (_name, form) => {
    // Two separate facts: the form is among those generated, and replacing it leaves the
    // surrounding JSON untouched.
    expect(keyForms(KEY)).toContain(form);
    const text = `{"error":"invalid key [${form}]"}`;
    expect(redactForms(text, keyFormsOf([KEY]))).toBe(`{"error":"invalid key [${REDACTED}]"}`);
  });

  it("replaces a key inside a longer key whole, longest first", () => {
    // The shorter key comes first on purpose. Replacing "abc" before "xabcx" would give "x***x"
    // and leave two characters of the longer key showing.
    const forms = keyFormsOf(["abc", "xabcx"]);
    expect(redactForms("xabcx abc", forms)).toBe(`${REDACTED} ${REDACTED}`);
  });

  it("has no URL form for a lone surrogate and ignores empty keys", () => {
    // encodeURIComponent throws on the lone surrogate, so just the typed form and the JSON escape
    // remain.
    expect(keyForms("k\ud800")).toEqual(["k\ud800", "k\\ud800"]);
    expect(keyFormsOf(["", "k"])).toEqual(["k"]);
  });
});

describe("redacting a stream", () => {
  const forms = keyFormsOf([KEY, "sk-abcdef"]);
  const pass = (pieces: readonly string[]) => {
    const redactor = createStreamRedactor(forms);
    const out = pieces.map((piece) => redactor.push(piece));
    return { out, all: out.join("") + redactor.flush() };
  };

  it("catches a key split at every place", () => {
    const text = `臣闻密钥为${SENT}，又为sk-abcdef。`;
    for (let a = 1; a < text.length; a++) {
      // The second cut falls one character on, five on, or before the last character. Near the end
      // a cut can leave an empty piece, which the filter drops.
      for (const b of [a + 1, a + 5, text.length - 1]) {
        const pieces = [text.slice(0, a), text.slice(a, b), text.slice(b)].filter(Boolean);
        const { all } = pass(pieces);
        expect(all).toBe(`臣闻密钥为${REDACTED}，又为${REDACTED}。`);
      }
    }
  });

  it("passes ordinary pieces on at once and holds back only what may begin a key", () => {
    expect(pass(["陛下", "圣明", "。"]).out).toEqual(["陛下", "圣明", "。"]);
    // "sk-ab" is held because sk-abcdef begins that way. The next piece makes it "sk-abc？", which
    // no form begins with, so all of it comes out together.
    expect(pass(["陛下sk-ab", "c？"]).out).toEqual(["陛下", "sk-abc？"]);
    // A beginning that never becomes a key comes out at the end.
    expect(pass(["结尾sk-a"])).toEqual({ out: ["结尾"], all: "结尾sk-a" });
  });
});
