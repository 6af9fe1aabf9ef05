import { distanceMeters } from "@zuvia/core/geometry/areaGrid";
import { FriendInfo } from "@zuvia/core/records/friendInfo";
import { UserInfo } from "@zuvia/core/records/userInfo";
import { describe, expect, it } from "vitest";
import { metersNorthText } from "../testing/positions.ts";
import { addScannedKidFriend } from "./addScanned.ts";
import {
  addFriendInstruction,
  canAddScanned,
  evaluatePayload,
  evaluationMessage,
} from "./payloadEvaluation.ts";
import { buildQrPayload, type KidChoice, kidText, parseKidText, readPositionText } from "./qrPayload.ts";

const HERE = "10.0|50.0";
const north = metersNorthText;
const AT_60 = north(60);
const AT_99 = north(99);
const AT_100 = north(100);

/** The user "ME", whose friend "P" is the parent of Mia. */
function me(): UserInfo {
  const user = new UserInfo("ME");
  user.friends.All = ["P"];
  user.friendsInfo.P = new FriendInfo({ name: "Ann", description: "from work" });
  user.parenthood = { Tom: [] };
  return user;
}

const TOM_WITH_P: KidChoice = { kid: "Tom", parentUid: "P" };

describe("evaluatePayload", () => {
  it("uses positions at the distances the cases name", () => {
    expect(distanceMeters(HERE, AT_99)).toBeCloseTo(99, 6);
    expect(distanceMeters(HERE, AT_100)).toBeGreaterThanOrEqual(100);
  });

  const cases: {
    name: string;
    payload: string;
    kid?: KidChoice;
    own?: string;
    error?: string;
    info?: string;
  }[] = [
    // Friend mode.
    { name: "a friend 60 m away", payload: `zuviaUser*B*Bob*${AT_60}`, info: "adding Bob as your friend" },
    { name: "a friend 99 m away", payload: `zuviaUser*B*Bob*${AT_99}`, info: "adding Bob as your friend" },
    {
      name: "a friend just under 100 m away",
      payload: `zuviaUser*B*Bob*${north(99.9)}`,
      info: "adding Bob as your friend",
    },
    {
      name: "a friend 100 m away",
      payload: `zuviaUser*B*Bob*${AT_100}`,
      error: "seems you are too far away from your friend, friends can only be added when nearby",
    },
    {
      name: "a friend far away",
      payload: `zuviaUser*B*Bob*${north(150)}`,
      error: "seems you are too far away from your friend, friends can only be added when nearby",
    },
    {
      name: "no own position",
      payload: `zuviaUser*B*Bob*${AT_60}`,
      own: "notFound",
      error: "seems you are too far away from your friend, friends can only be added when nearby",
    },
    {
      name: "a kid-mode code",
      payload: `zuviaUser*P*Ann*${AT_60}*Mia*ME`,
      error: "please cancel and add your kid's friend",
    },
    {
      name: "five fields",
      payload: `zuviaUser*P*Ann*${AT_60}*Mia`,
      error: "please cancel and add your kid's friend",
    },
    // Unreadable, in either mode.
    {
      name: "another tag",
      payload: `zuviaUserX*B*Bob*${AT_60}`,
      error: "failed to scan your friend's QR code, please try again",
    },
    {
      name: "no tag",
      payload: `B*Bob*${AT_60}*x`,
      error: "failed to scan your friend's QR code, please try again",
    },
    {
      name: "three fields",
      payload: "zuviaUser*B*Bob",
      error: "failed to scan your friend's QR code, please try again",
    },
    {
      name: "a position without latitude",
      payload: "zuviaUser*B*Bob*10.0|",
      error: "failed to scan your friend's QR code, please try again",
    },
    {
      name: "a position that is a word",
      payload: "zuviaUser*B*Bob*notFound",
      error: "failed to scan your friend's QR code, please try again",
    },
    {
      name: "malformed text",
      payload: "\ufffd\ufffdzuviaUser*B*Bob",
      error: "failed to scan your friend's QR code, please try again",
    },
    {
      name: "no uid",
      payload: `zuviaUser**Bob*${AT_60}`,
      error: "failed to scan your friend's QR code, please try again",
    },
    {
      name: "no name",
      payload: `zuviaUser*B**${AT_60}`,
      error: "failed to scan your friend's QR code, please try again",
    },
    {
      name: "one's own code",
      payload: `zuviaUser*ME*Me*${HERE}`,
      error: "failed to scan your friend's QR code, please try again",
    },
    {
      name: "a uid no record can hold",
      payload: `zuviaUser*__proto__*Bob*${AT_60}`,
      error: "failed to scan your friend's QR code, please try again",
    },
    {
      name: "unreadable in kid mode",
      payload: "zuviaUser*P*Ann",
      kid: TOM_WITH_P,
      error: "failed to scan your friend's QR code, please try again",
    },
    // Kid mode.
    {
      name: "the chosen parent's kid 99 m away",
      payload: `zuviaUser*P*Ann*${AT_99}*Mia*ME`,
      kid: TOM_WITH_P,
      info: "adding Ann - from work's kid, Mia, as Tom's friend",
    },
    {
      name: "kid mode 100 m away",
      payload: `zuviaUser*P*Ann*${AT_100}*Mia*ME`,
      kid: TOM_WITH_P,
      error: "seems you are too far away from your friend, friends can only be added when nearby",
    },
    {
      name: "a friend-mode code",
      payload: `zuviaUser*P*Ann*${AT_60}`,
      kid: TOM_WITH_P,
      error: "ask your friend to cancel and add their kid's friend",
    },
    {
      name: "kid mode, five fields",
      payload: `zuviaUser*P*Ann*${AT_60}*Mia`,
      kid: TOM_WITH_P,
      error: "failed to scan your friend's QR code, please try again",
    },
    {
      name: "kid mode, no kid name",
      payload: `zuviaUser*P*Ann*${AT_60}**ME`,
      kid: TOM_WITH_P,
      error: "failed to scan your friend's QR code, please try again",
    },
    {
      name: "someone other than the chosen parent",
      payload: `zuviaUser*Q*Quinn*${AT_60}*Max*ME`,
      kid: TOM_WITH_P,
      error: "seems you selected the wrong parent, please cancel and try again",
    },
    {
      name: "the other parent chose someone else",
      payload: `zuviaUser*P*Ann*${AT_60}*Mia*X`,
      kid: TOM_WITH_P,
      error: "seems your friend chose the wrong parent, please ask them to cancel and try again",
    },
    {
      name: "both chose wrongly: one's own choice is named first",
      payload: `zuviaUser*Q*Quinn*${AT_60}*Max*X`,
      kid: TOM_WITH_P,
      error: "seems you selected the wrong parent, please cancel and try again",
    },
  ];
  it.each(cases)("$name", ({ payload, kid, own, error = "", info = "" }) => {
    expect(evaluatePayload(payload, own ?? HERE, kid ?? null, me())).toEqual({ error, info });
  });

  it("lets two parents who chose each other pair their kids", () => {
    const p = new UserInfo("P");
    p.friends.All = ["Q"];
    p.friendsInfo.Q = new FriendInfo({ name: "Quinn" });
    p.parenthood = { K1: ["X|Old"] };
    const q = new UserInfo("Q");
    q.friends.All = ["P"];
    q.friendsInfo.P = new FriendInfo({ name: "Pat", nickName: "patty" });
    q.parenthood = { K2: [] };
    const pChoice = { kid: "K1", parentUid: "Q" };
    const qChoice = { kid: "K2", parentUid: "P" };
    const pCode = buildQrPayload("P", "Pat", HERE, kidText(pChoice));
    const qCode = buildQrPayload("Q", "Quinn", AT_60, kidText(qChoice));

    expect(evaluatePayload(qCode, HERE, pChoice, p).info).toBe("adding Quinn's kid, K2, as K1's friend");
    expect(evaluatePayload(pCode, AT_60, qChoice, q).info).toBe("adding patty's kid, K1, as K2's friend");
    expect(addScannedKidFriend("K1", qCode)(p)).toBe(true);
    expect(addScannedKidFriend("K2", pCode)(q)).toBe(true);
    expect(p.parenthood).toEqual({ K1: ["X|Old", "Q|K2"] });
    expect(q.parenthood).toEqual({ K2: ["P|K1"] });
    // A second exchange adds nothing, so nothing is sent.
    expect(addScannedKidFriend("K1", qCode)(p)).toBe(false);
    expect(p.parenthood.K1).toEqual(["X|Old", "Q|K2"]);
  });

  it("tells each parent whose choice was wrong", () => {
    const p = new UserInfo("P");
    const q = new UserInfo("Q");
    const pCode = buildQrPayload("P", "Pat", HERE, kidText({ kid: "K1", parentUid: "Q" }));
    const qCode = buildQrPayload("Q", "Quinn", AT_60, kidText({ kid: "K2", parentUid: "Z" }));
    expect(evaluatePayload(qCode, HERE, { kid: "K1", parentUid: "Q" }, p).error).toBe(
      "seems your friend chose the wrong parent, please ask them to cancel and try again",
    );
    expect(evaluatePayload(pCode, AT_60, { kid: "K2", parentUid: "Z" }, q).error).toBe(
      "seems you selected the wrong parent, please cancel and try again",
    );
  });

  it("keeps a name with a star in one field", () => {
    const code = buildQrPayload("B", "Bo*b", AT_60, "");
    expect(evaluatePayload(code, HERE, null, me()).info).toBe("adding Bo\uff0ab as your friend");
  });
});

describe("payload and kid texts", () => {
  it("builds four fields in friend mode and six in kid mode", () => {
    expect(buildQrPayload("U", "Ann Lee", "10.0|50.0", "")).toBe("zuviaUser*U*Ann Lee*10.0|50.0");
    expect(buildQrPayload("U", "Ann", "10.0|50.0", kidText({ kid: "Tom", parentUid: "P" }))).toBe(
      "zuviaUser*U*Ann*10.0|50.0*Tom*P",
    );
  });

  it.each([
    { text: "", choice: null },
    { text: "Tom*P", choice: { kid: "Tom", parentUid: "P" } },
    { text: "Jo*Jo*P", choice: { kid: "Jo*Jo", parentUid: "P" } },
  ])("reads the kid text '$text'", ({ text, choice }) => {
    expect(parseKidText(text)).toEqual(choice);
  });

  it.each([
    { text: "10.0|50.0", ok: true },
    { text: "-122.4194|37.7749", ok: true },
    { text: "1e-7|-0.0", ok: true },
    { text: "10.0|50.0|1", ok: false },
    { text: "10.0", ok: false },
    { text: "1.0abc|2.0", ok: false },
    { text: " 1.0|2.0", ok: false },
    { text: "0x10|2.0", ok: false },
    { text: "1e999|2.0", ok: false },
  ])("reads '$text' as a position: $ok", ({ text, ok }) => {
    expect(readPositionText(text) !== null).toBe(ok);
  });
});

describe("add-a-friend screen lines", () => {
  it("shows the instruction, the message and enables add only for an accepted scan", () => {
    expect(addFriendInstruction("notFound")).toBe("unable to add a friend right now, please try again later");
    expect(addFriendInstruction(HERE)).toBe("scan your friend's QR code and have your friend scan yours");
    const accepted = { error: "", info: "adding Bob as your friend" };
    expect(evaluationMessage(accepted)).toBe(
      "adding Bob as your friend, click 'add' once your friend has finished scanning your QR code",
    );
    expect(
      evaluationMessage({
        error: "seems you are too far away from your friend, friends can only be added when nearby",
        info: "",
      }),
    ).toBe("seems you are too far away from your friend, friends can only be added when nearby");
    expect(canAddScanned(HERE, "zuviaUser*B*Bob*x", accepted)).toBe(true);
    expect(canAddScanned(HERE, "", accepted)).toBe(false);
    expect(canAddScanned("notFound", "zuviaUser*B*Bob*x", accepted)).toBe(false);
    expect(
      canAddScanned(HERE, "zuviaUser*B*Bob*x", {
        error: "seems you are too far away from your friend, friends can only be added when nearby",
        info: "",
      }),
    ).toBe(false);
  });
});
