import { describe, expect, it } from "vitest";
import { isKidKey, kidKey, ownerUid, splitKidKey } from "./kidKey.ts";

describe("kid keys", () => {
  it.each([
    { name: "a kid", key: kidKey("p1", "Mia"), parentUid: "p1", kidName: "Mia", kid: true },
    {
      name: "a kid whose name holds a bar",
      key: kidKey("p1", "Mia|Lou"),
      parentUid: "p1",
      kidName: "Mia|Lou",
      kid: true,
    },
    { name: "a user", key: "u1", parentUid: "u1", kidName: "", kid: false },
  ])("$name: $key", ({ key, parentUid, kidName, kid }) => {
    expect(splitKidKey(key)).toEqual({ parentUid, kidName });
    expect(ownerUid(key)).toBe(parentUid);
    expect(isKidKey(key)).toBe(kid);
  });

  it("spells a kid's key as the records keep it", () => {
    expect(kidKey("p1", "Mia")).toBe("p1|Mia");
  });
});
