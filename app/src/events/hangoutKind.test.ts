import { describe, expect, it } from "vitest";
import {
  chosenKid,
  createHangoutOpens,
  kidChoices,
  kidHangoutButton,
  offersKidChoice,
} from "./hangoutKind.ts";

describe("the hangout kind choice", () => {
  it.each<{ name: string; parenthood: Record<string, string[]>; opens: string; offersChoice: boolean }>([
    { name: "no kids", parenthood: {}, opens: "eventForm", offersChoice: true },
    { name: "one kid", parenthood: { Sam: ["P|Kim"] }, opens: "hangoutKindChooser", offersChoice: false },
    { name: "two kids", parenthood: { Sam: [], Alex: [] }, opens: "hangoutKindChooser", offersChoice: true },
  ])("$name: create a hangout opens $opens", ({ parenthood, opens, offersChoice }) => {
    expect(createHangoutOpens(parenthood)).toBe(opens);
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
