import { describe, expect, it } from "vitest";
import { invitedCandidates } from "./candidates.ts";
import { missed, upFor } from "./testStatuses.ts";

const FOF = { groupType: "friends may bring friends" };

describe("the statuses a write could be matched with", () => {
  const cases = [
    {
      name: "those that invite it and that it invites",
      written: upFor("N", ["A", "B"]),
      stored: [upFor("A", ["N"]), upFor("B", []), upFor("C", ["N"])],
      found: ["A"],
    },
    {
      name: "letting friends bring friends: a chain of those who let them too",
      written: upFor("N", ["A"], FOF),
      stored: [
        upFor("A", ["N", "F"], FOF),
        upFor("F", ["A", "G"], FOF),
        upFor("G", ["F"], FOF),
        upFor("H", ["F"]),
      ],
      found: ["A", "F", "G"],
    },
    {
      name: "no chain from a member who does not let friends bring friends",
      written: upFor("N", ["A"], FOF),
      stored: [upFor("A", ["N", "F"]), upFor("F", ["A"], FOF)],
      found: ["A"],
    },
    {
      name: "no chain for a request that does not let friends bring friends",
      written: upFor("N", ["A"]),
      stored: [upFor("A", ["N", "F"], FOF), upFor("F", ["A"], FOF)],
      found: ["A"],
    },
    {
      name: "missed connections by owner, also under a kid's id",
      written: missed("N", ["A"]),
      stored: [missed("A|Sam", ["N"]), missed("B", ["N"])],
      found: ["A|Sam"],
    },
  ];
  it.each(cases)("$name", ({ written, stored, found }) => {
    expect(invitedCandidates(written, stored).map((status) => status.id)).toEqual(found);
  });
});
