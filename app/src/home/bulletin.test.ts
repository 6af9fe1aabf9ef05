import { targetAreaCodes } from "@zuvia/core/geometry/areaGrid";
import { EventInfo } from "@zuvia/core/records/eventInfo";
import { UserInfo } from "@zuvia/core/records/userInfo";
import { afterAll, describe, expect, it } from "vitest";
import { hallBroadcast } from "../testing/eventFixtures.ts";
import {
  bulletinRequest,
  bulletinScore,
  canOpenMyBroadcasts,
  canReportMisleading,
  noticeBroadcast,
  rankBulletin,
  readBulletinAnswer,
} from "./bulletin.ts";

// A zone whose local days and UTC days part in the evening, so a day cut in UTC would show. Set before any
// date below is made.
const savedZone = process.env.TZ;
process.env.TZ = "America/Los_Angeles";
afterAll(() => {
  if (savedZone === undefined) delete process.env.TZ;
  else process.env.TZ = savedZone;
});

const SECOND = 1000;
const HOUR = 3600 * SECOND;

interface Figures {
  targetFriends?: number;
  credits?: number;
  targetPopulation?: number;
  noticedBroadcasts?: number;
  misleadingBroadcasts?: number;
}

function cast(
  id: string,
  figures: Figures,
  start: Date,
  end = new Date(start.getTime() + 2 * HOUR),
): EventInfo {
  const event = new EventInfo("broadcast");
  event.eventId = id;
  event.targetFriends = figures.targetFriends ?? 0;
  event.credits = figures.credits ?? 1;
  event.targetPopulation = figures.targetPopulation ?? 10;
  event.noticedBroadcasts = figures.noticedBroadcasts ?? 0;
  event.misleadingBroadcasts = figures.misleadingBroadcasts ?? 0;
  event.eventStartTime = start;
  event.eventEndTime = end;
  return event;
}

describe("the bulletin score", () => {
  it.each([
    {
      name: "penalty makes it negative",
      f: {
        targetFriends: 3,
        credits: 1,
        targetPopulation: 8,
        noticedBroadcasts: 10,
        misleadingBroadcasts: 1,
      },
      score: -0.5,
    },
    {
      name: "no misleading marks",
      f: { targetFriends: 3, credits: 1, targetPopulation: 8, noticedBroadcasts: 10 },
      score: 0.5,
    },
    {
      name: "never noticed: no penalty",
      f: { targetFriends: 3, credits: 1, targetPopulation: 8, misleadingBroadcasts: 5 },
      score: 0.5,
    },
    {
      name: "zero population, positive sum",
      f: { targetFriends: 0, credits: 1, targetPopulation: 0 },
      score: Number.POSITIVE_INFINITY,
    },
    {
      name: "zero population, zero sum",
      f: { targetFriends: 0, credits: 0, targetPopulation: 0 },
      score: Number.NaN,
    },
  ])("$name → $score", ({ f, score }) => {
    expect(bulletinScore(cast("x", f, new Date()))).toBe(score);
  });
});

describe("ranking the bulletin", () => {
  // Wednesday 1 May 2024, 10:00 in Los Angeles.
  const now = new Date(2024, 4, 1, 10, 0);
  const at = (day: number, hour: number) => new Date(2024, 4, day, hour, 0);
  const ids = (events: EventInfo[]) => events.map((event) => event.eventId);

  it("drops broadcasts with a negative or NaN score and ones that have ended", () => {
    const events = [
      cast(
        "negative",
        { targetFriends: 3, credits: 1, targetPopulation: 8, noticedBroadcasts: 10, misleadingBroadcasts: 1 },
        at(1, 12),
      ),
      cast("nan", { credits: 0, targetPopulation: 0 }, at(1, 12)),
      cast("zero", { credits: 0 }, at(1, 12)),
      cast("ended a second ago", {}, at(1, 8), new Date(now.getTime() - SECOND)),
      cast("ends now", {}, at(1, 8), now),
      cast("ends in a second", {}, at(1, 8), new Date(now.getTime() + SECOND)),
    ];
    expect(ids(rankBulletin(events, now))).toEqual(["ends in a second", "zero"]);
  });

  it("sorts by local start day, then by score within a day", () => {
    const events = [
      cast("tomorrow, best", { targetFriends: 9, targetPopulation: 1 }, at(2, 9)),
      // 16:00 and 18:00 in Los Angeles are two UTC dates, one local day.
      cast("today 16:00, low", { credits: 1, targetPopulation: 10 }, at(1, 16)),
      cast("today 18:00, high", { credits: 5, targetPopulation: 10 }, at(1, 18)),
      cast("infinite, in two days", { credits: 1, targetPopulation: 0 }, at(3, 9)),
    ];
    expect(ids(rankBulletin(events, now))).toEqual([
      "infinite, in two days",
      "today 18:00, high",
      "today 16:00, low",
      "tomorrow, best",
    ]);
  });
});

describe("opening a bulletin entry", () => {
  const OPENED_AT = new Date("2024-05-01T12:00:00.000Z");

  const cast = (id: string, startOffsetHours = -1) => hallBroadcast(id, startOffsetHours, OPENED_AT);

  it("notices a stranger's broadcast once", () => {
    const user = new UserInfo("U1");
    const event = cast("P9@2024-05-01T100000");
    const first = noticeBroadcast(event)(user);
    expect(first?.noticed).toEqual({ id: event.eventId });
    expect(first?.userUpdate).toEqual({ broadcastOpened: { [event.eventId]: event.toMap() } });
    expect(noticeBroadcast(event)(user)).toBeNull();
  });

  it("never notices the user's own broadcast, nor one marked misleading", () => {
    const user = new UserInfo("U1");
    expect(noticeBroadcast(cast("U1@2024-05-01T100000"))(user)).toBeNull();
    user.markedMisleading["P9@1"] = "2024-05-01T13:00:00.000Z";
    expect(noticeBroadcast(cast("P9@1"))(user)).toBeNull();
    expect(user.broadcastOpened).toEqual({});
  });

  it("enables 'report a misleading broadcast' once an opened broadcast has started", () => {
    const user = new UserInfo("U1");
    const upcoming = cast("P2@b", 1);
    user.broadcastOpened[upcoming.eventId] = upcoming;
    expect(canReportMisleading(user, OPENED_AT)).toBe(false);
    expect(canReportMisleading(user, new Date(OPENED_AT.getTime() + 2 * HOUR))).toBe(true);
  });

  it("enables 'my broadcasts' once the user has one", () => {
    const user = new UserInfo("U1");
    expect(canOpenMyBroadcasts(user)).toBe(false);
    user.broadcastCreated = { "U1@e": cast("U1@e") };
    expect(canOpenMyBroadcasts(user)).toBe(true);
  });
});

describe("the fetchBroadcasts request and answer", () => {
  it("asks for the cells and blocks of the receive range around the stored position", () => {
    const user = Object.assign(new UserInfo("U1"), { cell: "447|3475", longitude: 10.0, latitude: 50.0 });
    user.settings.broadcastReceiveRange = 1;
    expect(bulletinRequest(user)).toEqual({
      cell: "447|3475",
      blocks: ["45|347", "45|348"],
      cells: targetAreaCodes(1.6, 10.0, 50.0, 1.6),
    });
  });

  it.each([
    { name: "none", answer: [], count: 0 },
    {
      name: "two events",
      answer: [{ eventType: "broadcast", eventId: "X@1" }, { eventType: "broadcast" }],
      count: 2,
    },
    {
      name: "one bad entry among good ones",
      answer: [{ eventType: "broadcast", credits: "many" }, { eventType: "broadcast" }],
      count: 1,
    },
  ])("$name gives $count events", ({ answer, count }) => {
    expect(readBulletinAnswer(answer, new UserInfo("U1"))).toHaveLength(count);
  });
});

it("works in the zone it set", () => {
  expect(new Date(2024, 4, 1, 18, 0).toISOString()).toBe("2024-05-02T01:00:00.000Z");
});
