import { describe, expect, it } from "vitest";
import { chosenKid, kidChoices, kidHangoutButton, offersKidChoice } from "./hangoutKind.ts";

describe("the hangout kind choice", () => {
  it.each<{ name: string; parenthood: Record<string, string[]>; offersChoice: boolean }>([
    { name: "no kids", parenthood: {}, offersChoice: true },
    { name: "one kid", parenthood: { Sam: ["P|Kim"] }, offersChoice: false },
    { name: "two kids", parenthood: { Sam: [], Alex: [] }, offersChoice: true },
  ])("$name: the kid choice is offered: $offersChoice", ({ parenthood, offersChoice }) => {
    expect(offersKidChoice(parenthood)).toBe(offersChoice);
  });

  it("chooses a user's only kid on every build", () => {
    expect(chosenKid({ Sam: [] }, "")).toBe("Sam");
    expect(kidHangoutButton(chosenKid({ Sam: [] }, ""))).toEqual({
      label: "create Sam's hangout",
      enabled: true,
    });
  });

  it("waits for a choice among two kids", () => {
    const parenthood = { Sam: [], Alex: [] };
    expect(kidChoices(parenthood, true)).toEqual(["Sam", "Alex"]);
    expect(kidChoices(parenthood, false)).toEqual([]);
    expect(kidHangoutButton(chosenKid(parenthood, ""))).toEqual({
      label: "create 's hangout",
      enabled: false,
    });
    expect(chosenKid(parenthood, "Alex")).toBe("Alex");
  });
});
