import { EventInfo } from "@zuvia/core/records/eventInfo";
import { UserInfo } from "@zuvia/core/records/userInfo";
import { describe, expect, it } from "vitest";
import { homeView } from "./homeView.ts";

function user(accepted: boolean, live: string[] | null): UserInfo {
  const info = new UserInfo("u1");
  info.userAgreementAccepted = accepted;
  info.liveEvent = live === null ? null : Object.assign(new EventInfo("live-1"), { liveAttendees: live });
  return info;
}

describe("homeView", () => {
  const cases = [
    { name: "still starting", loaded: false, failed: true, user: user(false, []), view: "loading" },
    { name: "start failed", loaded: true, failed: true, user: user(false, []), view: "error" },
    {
      name: "terms before a live event",
      loaded: true,
      failed: false,
      user: user(false, ["u1"]),
      view: "terms",
    },
    {
      name: "live event, not attending",
      loaded: true,
      failed: false,
      user: user(true, ["u2"]),
      view: "liveEventPrompt",
    },
    {
      name: "live event, attending",
      loaded: true,
      failed: false,
      user: user(true, ["u1"]),
      view: "liveEventDetail",
    },
    {
      name: "live event, the user's kid attending",
      loaded: true,
      failed: false,
      user: user(true, ["u2", "u1|Sam"]),
      view: "liveEventDetail",
    },
    { name: "no live event", loaded: true, failed: false, user: user(true, null), view: "content" },
  ];
  it.each(cases)("$name: $view", ({ loaded, failed, user, view }) => {
    expect(homeView({ loaded, failed }, user)).toBe(view);
  });
});
