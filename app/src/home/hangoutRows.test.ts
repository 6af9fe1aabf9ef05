import { EventInfo, LocationInfo } from "@zuvia/core/records/eventInfo";
import { UserInfo } from "@zuvia/core/records/userInfo";
import { afterAll, describe, expect, it } from "vitest";
import { canOpenMyHangouts, createHangoutOpens, hangoutRows } from "./hangoutRows.ts";

// Evening hangouts fall on the next UTC date here, so days cut in UTC would show.
const savedZone = process.env.TZ;
process.env.TZ = "America/Los_Angeles";
afterAll(() => {
  if (savedZone === undefined) delete process.env.TZ;
  else process.env.TZ = savedZone;
});

/** Degrees of latitude per kilometre. */
const PER_KM = 1 / 111.19492664455873;

function hangout(
  id: string,
  start: Date,
  km: number,
  fields: Partial<Pick<EventInfo, "category" | "attendees" | "targetCells" | "inviteStatus">> = {},
): EventInfo {
  const event = new EventInfo("letsHang");
  event.eventId = id;
  event.eventStartTime = start;
  event.eventEndTime = new Date(start.getTime() + 3_600_000);
  event.eventLocation = LocationInfo.fromMap({ name: id, longitude: 10, latitude: 50 + km * PER_KM });
  Object.assign(event, fields);
  return event;
}

function user(events: EventInfo[], parenthood: Record<string, string[]> = {}): UserInfo {
  const info = Object.assign(new UserInfo("U1"), {
    cell: "447|3475",
    longitude: 10,
    latitude: 50,
    parenthood,
  });
  for (const event of events) info.allEvents[event.eventId] = event;
  return info;
}

const at = (day: number, hour: number) => new Date(2024, 4, day, hour, 0);

describe("the let's hang rows", () => {
  it("says there are no hangouts, and leaves out kids without any", () => {
    expect(hangoutRows(user([], { Sam: [] }))).toEqual([
      ["hangout invites", "divider"],
      ["no upcoming hangouts", "noEvent"],
    ]);
  });

  it("lists by day, then nearest first; tomorrow after every hangout today, however near", () => {
    const rows = hangoutRows(
      user([
        hangout("tomorrow, next door", at(2, 9), 0.01),
        hangout("today 18:00, 9 km", at(1, 18), 9),
        hangout("today 16:00, 20 km", at(1, 16), 20),
        hangout("today 23:00, 1 km", at(1, 23), 1),
      ]),
    );
    expect(rows).toEqual([
      ["hangout invites", "divider"],
      ["today 23:00, 1 km", "event"],
      ["today 18:00, 9 km", "event"],
      ["today 16:00, 20 km", "event"],
      ["tomorrow, next door", "event"],
    ]);
  });

  it.each([
    { name: "announced", fields: { inviteStatus: true, targetCells: ["1|1"] }, listed: true },
    { name: "sent without a range", fields: { targetCells: [] }, listed: true },
    { name: "the user's cell in range", fields: { targetCells: ["1|1", "447|3475"] }, listed: true },
    {
      name: "out of range and not announced",
      fields: { targetCells: ["1|1"], inviteStatus: false },
      listed: false,
    },
  ])("an invitation $name is listed: $listed", ({ fields, listed }) => {
    const rows = hangoutRows(user([hangout("X@1", at(1, 12), 1, fields)]));
    expect(rows.some(([text]) => text === "X@1")).toBe(listed);
  });

  it("gives each kid a section of the kid's hangouts", () => {
    const rows = hangoutRows(
      user(
        [
          hangout("mine", at(1, 12), 1),
          hangout("Sam's own", at(1, 13), 1, { category: "Sam" }),
          hangout("Sam invited", at(1, 14), 1, { category: "Kim", attendees: ["P|Kim", "U1|Sam"] }),
          hangout("other kid", at(1, 15), 1, { category: "Kim", attendees: ["U9|Sam"] }),
        ],
        { Alex: [], Sam: [] },
      ),
    );
    expect(rows).toEqual([
      ["hangout invites", "divider"],
      ["mine", "event"],
      ["Sam's hangouts", "divider"],
      ["Sam's own", "event"],
      ["Sam invited", "event"],
    ]);
  });
});

describe("the let's hang buttons", () => {
  it("enables 'my hangouts' only for a hangout whose id starts with the user's uid and '@'", () => {
    const info = user([hangout("U10@d", at(1, 12), 1)]);
    expect(canOpenMyHangouts(info)).toBe(false);
    info.allEvents["U1@c"] = hangout("U1@c", at(1, 12), 1);
    expect(canOpenMyHangouts(info)).toBe(true);
  });

  it.each<{ name: string; parenthood: Record<string, string[]>; opens: string }>([
    { name: "no kids", parenthood: {}, opens: "eventForm" },
    { name: "one kid", parenthood: { Sam: ["P|Kim"] }, opens: "hangoutKindChooser" },
    { name: "two kids", parenthood: { Sam: [], Alex: [] }, opens: "hangoutKindChooser" },
  ])("$name: create a hangout opens $opens", ({ parenthood, opens }) => {
    expect(createHangoutOpens(parenthood)).toBe(opens);
  });
});
