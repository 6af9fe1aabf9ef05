import { describe, expect, it } from "vitest";
import { mergedText } from "./documents.ts";

describe("a partial update merged into a stored document's text", () => {
  it.each([
    [
      "replaces values in place and appends new keys in the order sent",
      '{"a":1,"b":2}',
      { b: 3, d: 4, c: 5 },
      '{"a":1,"b":3,"d":4,"c":5}',
    ],
    [
      "keeps the text of stored values, spacing and nested key order included",
      '{ "n" : {"2":0,"b":[1, {"x":"}"}]} , "k" : "v" }',
      { k: "w" },
      '{"n":{"2":0,"b":[1, {"x":"}"}]},"k":"w"}',
    ],
    [
      "reads strings holding quotes, braces and commas",
      '{"s":"a\\",}{[b","t":true}',
      { t: false },
      '{"s":"a\\",}{[b","t":false}',
    ],
    ["starts an empty document", "{}", { a: null }, '{"a":null}'],
    ["keeps a key spelled with escapes", '{"\\u0061b":1}', { ab: 2 }, '{"\\u0061b":2}'],
  ])("%s", (_, stored, partial, merged) => {
    const text = mergedText(stored, partial);
    expect(text).toBe(merged);
    expect(Object.keys(JSON.parse(text))).toEqual(Object.keys(JSON.parse(merged)));
  });
});
