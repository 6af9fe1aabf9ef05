import { describe, expect, it } from "vitest";
import { readListMap, readRecordMap, readText } from "./mapValues.ts";

describe("readers of one key", () => {
  it("give the fallback for a missing or null key and name the path of a value of another type", () => {
    const map = { name: "Ann", gone: null, groups: { All: ["a", 1] }, friends: { f1: { name: "Bo" } } };
    expect([readText(map, "name"), readText(map, "gone", "x"), readText(map, "none")]).toEqual([
      "Ann",
      "x",
      "",
    ]);
    expect(readListMap(map, "groups")).toEqual({ All: ["a", "1"] });
    expect(readListMap(map, "none")).toEqual({});
    expect(readRecordMap(map, "friends", (entry) => entry.name)).toEqual({ f1: "Bo" });
    expect(() => readText(map, "groups")).toThrow("groups: expected text, got object");
    expect(() => readRecordMap({ friends: { f1: "Bo" } }, "friends", (e) => e)).toThrow(
      "friends.f1: expected map",
    );
  });
});
