import { tmpdir } from "node:os";
import { join } from "node:path";
import { type APIRequestContext, type Browser, chromium, type Page } from "@playwright/test";
import { positionText } from "@zuvia/core/geometry/areaGrid";
import { chromiumPath } from "../../scripts/chromium-path.ts";
import { metersNorth } from "../src/testing/positions.ts";
import { expectAccessible } from "./accessibility.ts";
import { expect, type PolicyWatch, test } from "./fixtures.ts";
import { codePixels, codeSize, writeCamera } from "./support/camera.ts";
import { openHome, openSignedIn } from "./support/phones.ts";
import { call, newUser, readRecord, type SignedIn, storedAt } from "./support/users.ts";

// Friends are added face to face: each user's phone (a Chromium of its own, since the fake camera is one file per
// browser process) films the code on the other's screen. Against the real backend, which then counts them as
// friends; a third user too far away is refused.

const CELL = "447|3475";
const BLOCK = "45|347";
// No position lies on a round number, so none can be mistaken for another number in a request.
const north = metersNorth;
const WAIT_HINT = ", click 'add' once your friend has finished scanning your QR code";
const TOO_FAR = "seems you are too far away from your friend, friends can only be added when nearby";

interface Phone {
  name: string;
  signedIn: SignedIn;
  page: Page;
  camera: string;
  /** Every request body the phone sent. */
  bodies: string[];
  position: { longitude: number; latitude: number };
}

const browsers: Browser[] = [];
test.afterAll(async () => {
  await Promise.all(browsers.map((browser) => browser.close()));
});

/** A user with a record in the cell, signed in on a phone of their own at `position`, on the home screen. */
async function phone(
  { api, baseURL, policy }: { api: APIRequestContext; baseURL: string; policy: PolicyWatch },
  name: string,
  position: { longitude: number; latitude: number },
): Promise<Phone> {
  // Stored where the phone is (the vicinity count asks about the cells around the stored position).
  const signedIn = await newUser(api, name, { ...storedAt(position), cell: CELL, block: BLOCK });
  const camera = join(tmpdir(), `zuvia-friends-${process.pid}-${name}-${Date.now()}.y4m`);
  writeCamera(camera, [], 0);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ["--use-fake-device-for-media-stream", `--use-file-for-fake-video-capture=${camera}`],
  });
  browsers.push(browser);
  const context = await browser.newContext({ baseURL, viewport: { width: 360, height: 640 } });
  policy.watch(context);
  await context.grantPermissions(["camera"]);
  await openSignedIn(context, signedIn, position);
  const page = await context.newPage();
  const bodies: string[] = [];
  page.on("request", (request) => bodies.push(request.postData() ?? ""));
  await openHome(page, signedIn);
  return { name, signedIn, page, camera, bodies, position };
}

/** From home, through "yes, my friend is next to me", to the exchange with the phone's code on screen. */
async function openExchange({ page }: Phone): Promise<void> {
  await page.getByRole("button", { name: "add friends" }).click();
  await expect(
    page.getByText("are you next to your friend and is your friend ready to add you as well?"),
  ).toBeVisible();
  await page.getByRole("button", { name: "yes" }).click();
  await expect(page.getByText("scan your friend's QR code and have your friend scan yours")).toBeVisible();
  await expect(page.locator('svg[aria-label="qr code"] path')).toHaveCount(1);
}

/** `scanner` films the code on `shown`'s screen. */
async function scan(scanner: Phone, shown: Phone): Promise<void> {
  // Chromium opens the file when the capture starts, so the other phone's code goes in just before the scan.
  writeCamera(scanner.camera, await codePixels(shown.page), codeSize);
  await scanner.page.getByRole("button", { name: "scan your friend's QR code" }).click();
  await expect(scanner.page.getByRole("dialog", { name: "scan QR code" })).toHaveCount(0);
}

test("two friends add each other face to face; a third user 150 m away is refused", async ({
  request,
  baseURL,
  contentSecurityPolicy,
}) => {
  const journey = { api: request, baseURL: baseURL ?? "", policy: contentSecurityPolicy };
  const ann = await phone(journey, "ann", north(5));
  const bo = await phone(journey, "bo", north(65));
  const cy = await phone(journey, "cy", north(155));
  for (const user of [ann, bo, cy]) await openExchange(user);
  await expectAccessible(ann.page, "the QR exchange");

  await scan(cy, ann);
  await expect(cy.page.getByText(TOO_FAR)).toBeVisible();
  await expect(cy.page.getByRole("button", { name: "add" })).toBeDisabled();
  await scan(ann, cy);
  await expect(ann.page.getByText(TOO_FAR)).toBeVisible();

  await scan(ann, bo);
  await scan(bo, ann);
  await expect(ann.page.getByText(`adding bo as your friend${WAIT_HINT}`)).toBeVisible();
  await expect(bo.page.getByText(`adding ann as your friend${WAIT_HINT}`)).toBeVisible();
  await expectAccessible(ann.page, "the QR exchange with a friend scanned");
  for (const user of [ann, bo]) {
    await user.page.getByRole("button", { name: "add" }).click();
    await expect(user.page.getByRole("heading", { name: "friend's info" })).toBeVisible();
  }
  await expectAccessible(ann.page, "the friend info editor after adding");
  await ann.page.getByLabel("preferred nickname").fill("bobby");
  for (const user of [ann, bo]) {
    await user.page.getByRole("button", { name: "done" }).click();
    await expect(user.page.getByText(`${user.name} @zuvia`)).toBeVisible();
  }

  // Both stored records hold the other in "All", and the backend counts them as friends.
  const record = (user: Phone) =>
    readRecord<{
      friends: Record<string, string[]>;
      friendsInfo: Record<string, { name: string; nickName: string }>;
    }>(request, user.signedIn);
  await expect
    .poll(async () => (await record(ann)).friendsInfo[bo.signedIn.user.uid]?.nickName)
    .toBe("bobby");
  expect((await record(ann)).friends.All).toEqual([bo.signedIn.user.uid]);
  expect((await record(bo)).friends.All).toEqual([ann.signedIn.user.uid]);
  expect((await record(cy)).friends.All).toEqual([]);
  const nearby = (user: Phone, friends: Phone[]) =>
    call(request, user.signedIn.idToken, "fetchNumFriendsVicinity", {
      friendList: friends.map((friend) => friend.signedIn.user.uid),
      targetCells: [CELL],
      targetBlocks: [BLOCK],
    });
  expect(await nearby(ann, [bo, cy])).toBe(1);
  expect(await nearby(bo, [ann])).toBe(1);
  expect(await nearby(cy, [ann, bo])).toBe(0);

  // The true positions went into the codes only: no request of any phone carried one. Crash records and
  // analytics wait a moment in the phone's queue, so the queues are let empty first.
  for (const user of [ann, bo, cy]) {
    await expect
      .poll(() =>
        user.page.evaluate(() =>
          Object.keys(localStorage).filter((key) => key.startsWith("zuvia.telemetry.")),
        ),
      )
      .toEqual([]);
  }
  const sent = [ann, bo, cy].flatMap((user) => user.bodies);
  expect(sent.some((body) => body.includes('"friendsInfo"'))).toBe(true);
  for (const user of [ann, bo, cy]) {
    const { longitude, latitude } = user.position;
    for (const body of sent) {
      expect(body).not.toContain(positionText(longitude, latitude));
      expect(body).not.toContain(String(latitude));
    }
  }
});
