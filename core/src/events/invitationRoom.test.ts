import { describe, expect, it } from "vitest";
import { invitationFits } from "./invitationRoom.ts";

const room = { perSender: 3, bytesPerSender: 300, bytesPerRecord: 500 };
const invite = (size: number) => ({ title: "x".repeat(size) });

describe("room for invitations in a record", () => {
  it.each([
    { name: "a first invitation", held: {}, copy: invite(10), fits: true },
    {
      name: "a third of one sender's",
      held: { "S@1": invite(10), "S@2": invite(10) },
      copy: invite(10),
      fits: true,
    },
    {
      name: "a fourth of one sender's",
      held: { "S@1": invite(10), "S@2": invite(10), "S@3": invite(10) },
      copy: invite(10),
      fits: false,
    },
    {
      name: "the sender's copy that replaces its own",
      held: { "S@1": invite(10), "S@2": invite(10), "S@new": invite(250) },
      copy: invite(200),
      fits: true,
    },
    { name: "one over the sender's bytes", held: { "S@1": invite(200) }, copy: invite(100), fits: false },
    {
      name: "another sender's beside a full sender",
      held: { "S@1": invite(130), "S@2": invite(130) },
      copy: invite(100),
      sender: "T",
      fits: true,
    },
    {
      name: "one over all invitations' bytes",
      held: { "S@1": invite(130), "S@2": invite(130), "T@1": invite(130) },
      copy: invite(100),
      sender: "T",
      fits: false,
    },
    {
      name: "any, beside the owner's own hangouts however large",
      held: { "O@1": invite(5000), "O@2": invite(5000) },
      copy: invite(100),
      fits: true,
    },
  ])("$name: $fits", ({ held, copy, sender = "S", fits }) => {
    expect(invitationFits("O", held, sender, `${sender}@new`, copy, room)).toBe(fits);
  });
});
