import { act, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { positionText } from "@zuvia/core/geometry/areaGrid";
import type { PositionFix } from "@zuvia/core/geometry/positionFix";
import { FriendInfo } from "@zuvia/core/records/friendInfo";
import type { UserInfo } from "@zuvia/core/records/userInfo";
import { localDateText } from "@zuvia/core/time/time";
import { describe, expect, it } from "vitest";
import { homeStartOptions } from "../model/homeStartOptions.ts";
import { deferred } from "../platform/fakePlatform.ts";
import { FakeBackend } from "../testing/fakeBackend.ts";
import { friendsScreen } from "../testing/friendsScreen.tsx";
import { HERE, metersNorth } from "../testing/positions.ts";
import { settle } from "../testing/testSession.ts";
import { actionGuard } from "../ui/actionGuard.ts";
import { AddFriendScreen } from "./AddFriendScreen.tsx";
import { buildQrPayload } from "./qrPayload.ts";

const north = metersNorth;
const text = (fix: PositionFix) => positionText(fix.longitude, fix.latitude);
const WAIT_HINT = ", click 'add' once your friend has finished scanning your QR code";

/**
 * A phone on the exchange screen of `uid` at `fix`; the friend info editor is drawn for real, home is recorded.
 */
async function phone(
  uid: string,
  name: string,
  kidText: string,
  {
    fields = {},
    at = HERE,
    backend,
  }: { fields?: Partial<UserInfo>; at?: PositionFix; backend?: FakeBackend } = {},
) {
  const shown = friendsScreen(
    (s) => <AddFriendScreen session={s} kidText={kidText} />,
    { name, ...fields },
    {
      uid,
      ...(backend ? { backend } : {}),
      setup: ({ fakes }) => {
        fakes.location.fix = at;
      },
    },
  );
  // The code is enciphered (WebCrypto) after the fix.
  await shown.within.findByRole("img", { name: "qr code" });
  const button = (label: string) => shown.within.getByRole("button", { name: label });
  return {
    ...shown,
    button,
    /** The text this phone's code holds (enciphered). */
    code: () => shown.within.getByRole("img", { name: "qr code" }).getAttribute("data-text") ?? "",
    /** Scans a code (a text the camera reads) and waits for the screen. */
    async scan(code: string) {
      shown.fakes.qrScanner.queue.push(code);
      await userEvent.click(button("scan your friend's QR code"));
      // The screen sets the guard again once the scanned text is deciphered and evaluated.
      await waitFor(() => expect(actionGuard.isSet()).toBe(true));
    },
  };
}

/** The code another phone shows for `payload`. */
async function codeOf(
  shown: { platform: { cipher: { encrypt(t: string): Promise<string> } } },
  payload: string,
) {
  return shown.platform.cipher.encrypt(payload);
}

describe("own code and position", () => {
  it("shows the loading indicator until the fix, then its code of uid, name and true position", async () => {
    const fix = deferred<PositionFix>();
    const shown = friendsScreen(
      (s) => <AddFriendScreen session={s} kidText="" />,
      {},
      {
        setup: ({ fakes }) => {
          fakes.location.fix = () => fix.promise;
        },
      },
    );
    await act(settle);
    expect(screen.getByRole("progressbar")).toBeInTheDocument();
    expect(screen.queryByRole("img", { name: "qr code" })).toBeNull();
    fix.resolve(HERE);
    const image = await screen.findByRole("img", { name: "qr code" });
    expect(
      screen.getByText("scan your friend's QR code and have your friend scan yours"),
    ).toBeInTheDocument();
    const code = image.getAttribute("data-text")!;
    expect(await shown.platform.cipher.decrypt(code)).toBe(`zuviaUser*uid-1*Ann*${text(HERE)}`);
    expect(screen.getByRole("button", { name: "add" })).toBeDisabled();
    expect(shown.fakes.location.fixRequests).toBe(1);
  });

  it("carries the kid text in kid mode", async () => {
    const p = await phone("P", "Pat", "Tom*Q", { fields: { parenthood: { Tom: [] } } });
    expect(await p.platform.cipher.decrypt(p.code())).toBe(`zuviaUser*P*Pat*${text(HERE)}*Tom*Q`);
  });

  it.each([
    { name: "location services off", off: true },
    { name: "no fix", off: false },
  ])("$name: the notice, no code, no scan; add disabled, cancel goes home", async ({ off }) => {
    const shown = friendsScreen(
      (s) => <AddFriendScreen session={s} kidText="" />,
      {},
      {
        setup: ({ fakes }) => {
          if (off) fakes.location.serviceEnabled = false;
          else fakes.location.fix = new Error("timeout");
        },
      },
    );
    await act(settle);
    expect(screen.getByText("unable to add a friend right now, please try again later")).toBeInTheDocument();
    expect(screen.queryByRole("img", { name: "qr code" })).toBeNull();
    expect(screen.queryByRole("button", { name: "scan your friend's QR code" })).toBeNull();
    expect(screen.getByRole("button", { name: "add" })).toBeDisabled();
    await userEvent.click(screen.getByRole("button", { name: "cancel" }));
    expect(shown.routes.last("home")).toEqual([shown.session, homeStartOptions(), "location"]);
  });
});

describe("two friends exchanging codes", () => {
  it("each adds the other: the new entry and All are sent, then the friend info editor, then home", async () => {
    const backend = new FakeBackend();
    const ann = await phone("A", "Ann", "", { backend });
    const bo = await phone("B", "Bo", "", { at: north(60), backend });
    await ann.scan(bo.code());
    await bo.scan(ann.code());
    expect(ann.within.getByText(`adding Bo as your friend${WAIT_HINT}`)).toBeInTheDocument();
    expect(bo.within.getByText(`adding Ann as your friend${WAIT_HINT}`)).toBeInTheDocument();
    await userEvent.click(ann.button("add"));
    await userEvent.click(bo.button("add"));
    const today = localDateText(new Date());
    expect(ann.sent()).toEqual([
      {
        friendsInfo: { B: { name: "Bo", nickName: "", description: "", lastMet: today } },
        friends: { All: ["B"], "Dog House": [] },
      },
    ]);
    expect(bo.user().friends.All).toEqual(["A"]);
    expect(backend.document("A")?.friends).toEqual({ All: ["B"], "Dog House": [] });
    expect(backend.document("B")?.friends).toEqual({ All: ["A"], "Dog House": [] });
    expect(bo.user().friendsInfo.A).toEqual(new FriendInfo({ name: "Ann", lastMet: today }));
    // The true positions went into the codes only.
    for (const body of [...ann.sent(), ...bo.sent()]) {
      expect(JSON.stringify(body)).not.toContain(text(HERE));
      expect(JSON.stringify(body)).not.toContain(String(north(60).latitude));
    }
    for (const p of [ann, bo]) {
      expect(p.within.getByRole("heading", { name: "friend's info" })).toBeInTheDocument();
      await userEvent.click(p.button("done"));
      expect(p.routes.last("home")).toEqual([p.session, homeStartOptions(), "location"]);
    }
    // The editor following "add" had nothing to send.
    expect(ann.sent()).toHaveLength(1);
    expect(bo.sent()).toHaveLength(1);
  });

  it("adding a friend again replaces the entry in memory and sends nothing", async () => {
    const ann = await phone("A", "Ann", "", {
      fields: {
        friendsInfo: { B: new FriendInfo({ name: "Bob", nickName: "Bobby", lastMet: "2020-01-01" }) },
        friends: { All: ["B"], "Dog House": [] },
      },
    });
    await ann.scan(await codeOf(ann, buildQrPayload("B", "Bo", text(north(10)), "")));
    await userEvent.click(ann.button("add"));
    expect(ann.user().friendsInfo.B).toEqual(
      new FriendInfo({ name: "Bo", lastMet: localDateText(new Date()) }),
    );
    expect(ann.user().friends.All).toEqual(["B"]);
    await userEvent.click(ann.button("done"));
    expect(ann.sent()).toEqual([]);
  });

  it.each([
    { name: "99 m apart", at: 99, message: `adding Bo as your friend${WAIT_HINT}`, addable: true },
    {
      name: "100 m apart",
      at: 100,
      message: "seems you are too far away from your friend, friends can only be added when nearby",
      addable: false,
    },
    {
      name: "150 m apart",
      at: 150,
      message: "seems you are too far away from your friend, friends can only be added when nearby",
      addable: false,
    },
  ])("$name", async ({ at, message, addable }) => {
    const ann = await phone("A", "Ann", "");
    await ann.scan(await codeOf(ann, buildQrPayload("B", "Bo", text(north(at)), "")));
    expect(ann.within.getByText(message)).toBeInTheDocument();
    expect(ann.button("add")).toHaveProperty("disabled", !addable);
  });

  it("a cancelled or unreadable scan is recorded and keeps the last message, with add disabled", async () => {
    const ann = await phone("A", "Ann", "");
    await ann.scan(await codeOf(ann, buildQrPayload("B", "Bo", text(north(10)), "")));
    expect(ann.button("add")).toBeEnabled();
    for (const unreadable of ["", "not a code", btoa("zuviaUser*B*Bo*10|50")]) {
      await ann.scan(unreadable);
      expect(ann.within.getByText(`adding Bo as your friend${WAIT_HINT}`)).toBeInTheDocument();
      expect(ann.button("add")).toBeDisabled();
    }
    expect(ann.fakes.crash.nonFatal.map((r) => r.reason)).toEqual(Array(3).fill("failed to scan QR code"));
    expect(ann.sent()).toEqual([]);
  });

  it.each([
    {
      name: "a code without the tag",
      payload: `someoneElse*B*Bo*${text(HERE)}`,
      message: "failed to scan your friend's QR code, please try again",
    },
    {
      name: "a kid-mode code",
      payload: buildQrPayload("B", "Bo", text(HERE), "Mia*A"),
      message: "please cancel and add your kid's friend",
    },
  ])("friend mode refuses $name", async ({ payload, message }) => {
    const ann = await phone("A", "Ann", "");
    await ann.scan(await codeOf(ann, payload));
    expect(ann.within.getByText(message)).toBeInTheDocument();
    expect(ann.button("add")).toBeDisabled();
  });
});

describe("two parents pairing their kids", () => {
  const backend = new FakeBackend();
  const pat = (kidText: string, tomsFriends: string[] = []) =>
    phone("P", "Pat", kidText, {
      backend,
      fields: {
        friendsInfo: { Q: new FriendInfo({ name: "Quinn", description: "from school" }) },
        friends: { All: ["Q"], "Dog House": [] },
        parenthood: { Tom: tomsFriends },
      },
    });
  const quinn = (kidText: string) =>
    phone("Q", "Quinn", kidText, {
      backend,
      at: north(30),
      fields: {
        friendsInfo: { P: new FriendInfo({ name: "Pat" }) },
        friends: { All: ["P"], "Dog House": [] },
        parenthood: { Mia: ["X|Max"] },
      },
    });

  it("each picks the other as parent: each phone names the other kid, and each parent ends with the other's kid ref", async () => {
    const p = await pat("Tom*Q");
    const q = await quinn("Mia*P");
    await p.scan(q.code());
    await q.scan(p.code());
    expect(
      p.within.getByText(`adding Quinn - from school's kid, Mia, as Tom's friend${WAIT_HINT}`),
    ).toBeInTheDocument();
    expect(q.within.getByText(`adding Pat's kid, Tom, as Mia's friend${WAIT_HINT}`)).toBeInTheDocument();
    await userEvent.click(p.button("add"));
    // One guard serves both phones here: P's home (recorded, not drawn) would set it on P's phone.
    act(() => actionGuard.set());
    await userEvent.click(q.button("add"));
    expect(p.sent()).toEqual([{ parenthood: { Tom: ["Q|Mia"] } }]);
    expect(q.sent()).toEqual([{ parenthood: { Mia: ["X|Max", "P|Tom"] } }]);
    expect(backend.document("P")?.parenthood).toEqual({ Tom: ["Q|Mia"] });
    expect(backend.document("Q")?.parenthood).toEqual({ Mia: ["X|Max", "P|Tom"] });
    for (const parent of [p, q]) {
      expect(parent.routes.last("home")).toEqual([parent.session, homeStartOptions(), "location"]);
    }
  });

  it("pairing the same kids again sends nothing", async () => {
    const p = await pat("Tom*Q", ["Q|Mia"]);
    await p.scan(await codeOf(p, buildQrPayload("Q", "Quinn", text(HERE), "Mia*P")));
    await userEvent.click(p.button("add"));
    expect(p.sent()).toEqual([]);
    expect(p.user().parenthood.Tom).toEqual(["Q|Mia"]);
  });

  it.each([
    {
      name: "P picked Q, Q picked someone else",
      pKid: "Tom*Q",
      qKid: "Mia*Z",
      p: "seems your friend chose the wrong parent, please ask them to cancel and try again",
      q: "seems you selected the wrong parent, please cancel and try again",
    },
    {
      name: "the other phone is in friend mode",
      pKid: "Tom*Q",
      qKid: "",
      p: "ask your friend to cancel and add their kid's friend",
      q: "please cancel and add your kid's friend",
    },
  ])("$name", async ({ pKid, qKid, p: pMessage, q: qMessage }) => {
    const p = await pat(pKid);
    const q = await quinn(qKid);
    await p.scan(q.code());
    await q.scan(p.code());
    expect(p.within.getByText(pMessage)).toBeInTheDocument();
    expect(q.within.getByText(qMessage)).toBeInTheDocument();
    expect(p.button("add")).toBeDisabled();
    expect(q.button("add")).toBeDisabled();
  });

  it("a five-field code fails to scan", async () => {
    const p = await pat("Tom*Q");
    await p.scan(await codeOf(p, `zuviaUser*Q*Quinn*${text(HERE)}*Mia`));
    expect(p.within.getByText("failed to scan your friend's QR code, please try again")).toBeInTheDocument();
  });
});
