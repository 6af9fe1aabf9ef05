import { cleanup, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { distanceMeters, positionText } from "@zuvia/core/geometry/areaGrid";
import { BROADCAST, EventInfo, LETS_HANG, LocationInfo } from "@zuvia/core/records/eventInfo";
import { FriendInfo } from "@zuvia/core/records/friendInfo";
import type { UserInfo } from "@zuvia/core/records/userInfo";
import { describe, expect, it } from "vitest";
import { createFakeRoutes } from "../testing/fakeRoutes.tsx";
import { showScreen } from "../testing/screens.tsx";
import { settle, TEST_UID, testSession } from "../testing/testSession.ts";
import { colours } from "../theme/theme.ts";
import type { EventFormRoute } from "../ui/routes.tsx";
import { EventForm } from "./EventForm.tsx";

const DEVICE = { longitude: 10.0, latitude: 50.0 };
/** Degrees of latitude per metre, as the distances here reckon them. */
const PER_METRE = 1 / 111_194.92664455873;

function session(fields: Partial<UserInfo> = {}) {
  const t = testSession(
    { name: "ann", cell: "447|3475" },
    {
      cell: "447|3475",
      longitude: 10.001,
      latitude: 50.001,
      friends: { All: ["A", "B", "C"], "Dog House": ["B"] },
      friendsInfo: Object.fromEntries(["A", "B", "C"].map((uid) => [uid, new FriendInfo({ name: uid })])),
      ...fields,
    },
  );
  t.fakes.location.fix = { ...DEVICE };
  return t;
}

const RETURN_TO = { to: "home", tab: "letsHang" } as const;

function show(t: ReturnType<typeof session>, route: EventFormRoute) {
  const routes = createFakeRoutes();
  showScreen(() => <EventForm session={t.session} route={route} />, t, routes);
  return routes;
}

/** A new event of the type, for the user's own or a kid's. */
const fresh = (eventType: typeof LETS_HANG | typeof BROADCAST, kid?: string): EventFormRoute => ({
  mode: "new",
  eventType,
  ...(kid === undefined ? {} : { kid }),
  returnTo: RETURN_TO,
});

const user = () => userEvent.setup();

async function tapMap(latitude: number, longitude: number) {
  const map = screen.getByTestId("map-view");
  const u = user();
  await u.clear(within(map).getByLabelText("map latitude"));
  await u.type(within(map).getByLabelText("map latitude"), String(latitude));
  await u.clear(within(map).getByLabelText("map longitude"));
  await u.type(within(map).getByLabelText("map longitude"), String(longitude));
  await u.click(within(map).getByRole("button", { name: "tap map" }));
}

async function fill(t: ReturnType<typeof session>, fields: { title?: string; category?: string }) {
  const u = user();
  // The body waits for the first location check.
  await screen.findByLabelText("event name");
  if (fields.category) await u.selectOptions(screen.getByLabelText("select a category"), fields.category);
  if (fields.title) await u.type(screen.getByLabelText("event name"), fields.title);
  await u.type(screen.getByLabelText("location name"), " Hall ");
  await u.type(screen.getByLabelText("location address"), "1 Main St");
  t.fakes.dateTimePicker.answer = new Date("2030-05-01T17:00:00.000Z");
  await u.click(screen.getByRole("button", { name: "set start time" }));
}

const createButton = () => screen.getByRole("button", { name: "create" });

describe("a new hangout", () => {
  it("invites every friend outside the doghouse, and sends the hangout and the user's events on create", async () => {
    const t = session();
    const routes = show(t, fresh(LETS_HANG));
    expect(await screen.findByText("including all friends except those in the doghouse")).toBeInTheDocument();
    expect(screen.getByRole("heading", { name: "create a hangout" })).toBeInTheDocument();
    expect(screen.getByText("zoom in & tap on the map to mark the event location")).toBeInTheDocument();
    expect(screen.getByTestId("map-view")).toHaveAttribute("data-zoom", "11");
    expect(screen.getByTestId("map-view")).toHaveAttribute("data-center", "50.001,10.001");
    expect(screen.queryByLabelText("select a category")).toBeNull();

    await fill(t, { title: "picnic" });
    expect(createButton()).toBeDisabled();
    await user().selectOptions(screen.getByLabelText(/invite friends within/), "2");
    // No marker before the first tap; a hangout's place is not tested against the device.
    expect(within(screen.getByLabelText("map markers")).queryAllByRole("listitem")).toHaveLength(0);
    await tapMap(50.2, 10.2);
    expect(screen.queryByRole("alert")).toBeNull();
    expect(within(screen.getByLabelText("map markers")).getByText("Hall")).toBeInTheDocument();
    expect(t.record().allEvents).toEqual({});
    await user().click(createButton());

    expect(screen.getByText("home screen")).toBeInTheDocument();
    expect(routes.last("home")?.[1].initialTab).toBe("letsHang");
    await settle();
    const [id = ""] = Object.keys(t.record().allEvents);
    const event = t.record().allEvents[id] ?? new EventInfo("");
    expect(id).toMatch(new RegExp(`^${TEST_UID}@\\d{4}-\\d\\d-\\d\\dT\\d{6}$`));
    expect(t.fakes.functions.callsOf("updateUserInfo").map((call) => call.data)).toEqual([
      { allEvents: { [id]: event.toMap() } },
    ]);
    expect(t.fakes.functions.callsOf("updateLetsHang")[0]?.data).toEqual({
      oldAttendees: [],
      newAttendees: ["A", "C"],
      event: event.toMap(),
    });
    expect(event.toMap()).toMatchObject({ title: "picnic", eventStartTime: "2030-05-01T17:00:00.000Z" });
    expect(event.targetCells.length).toBeGreaterThan(1);
    expect(t.fakes.analytics.events).toEqual([
      { name: "event_created", parameters: { type: LETS_HANG, cell: event.cell } },
    ]);
    expect(routes.names()).toEqual(["home"]);
  });

  it("keeps its work for the audience editor, and takes it up again with the friends chosen there", async () => {
    const t = session();
    const routes = show(t, fresh(LETS_HANG));
    await user().type(await screen.findByLabelText("event name"), "picnic");
    await user().click(screen.getByRole("button", { name: "change" }));
    const [, audience] = routes.last("selectionEditor")!;
    expect(audience.purpose).toBe(LETS_HANG);
    if (audience.next.to !== "eventForm") throw new Error("back to the form");
    expect(audience.next.returnTo).toEqual(RETURN_TO);
    expect(t.record().selectedFriendsInfo.letsHang).toEqual({
      selectedGroups: [],
      includedFriends: ["A", "C"],
      excludedFriends: [],
    });
    expect(t.record().allEvents).toEqual({});

    cleanup();
    show(t, {
      mode: "audienceChosen",
      eventId: audience.next.eventId,
      attendees: ["C"],
      returnTo: RETURN_TO,
    });
    expect(
      await screen.findByText("including friends from the list saved for this event"),
    ).toBeInTheDocument();
    expect(screen.getByRole("heading", { name: "create a hangout" })).toBeInTheDocument();
    expect(screen.getByLabelText("event name")).toHaveValue("picnic");
  });

  it("goes to the kid's editor for a kid's hangout, which invites the kid's friends", async () => {
    const t = session({ parenthood: { Sam: ["P1|Kim", "P2|Lee"] } });
    const routes = show(t, fresh(LETS_HANG, "Sam"));
    expect(await screen.findByText("including all of Sam's friends")).toBeInTheDocument();
    await user().click(screen.getByRole("button", { name: "change" }));
    expect(routes.names()).toEqual(["kidSelectionEditor"]);
    expect(routes.last("kidSelectionEditor")?.[1]).toMatchObject({ purpose: LETS_HANG, kid: "Sam" });
    expect(t.record().selectedFriendsInfo.letsHang?.includedFriends).toEqual(["P1|Kim", "P2|Lee"]);
  });
});

describe("a new broadcast", () => {
  const cases = [
    { name: "99 m from the device", metres: 99, located: true, message: null },
    {
      name: "100 m from the device",
      metres: 100,
      located: true,
      message: "you need to be near this location to broadcast the event",
    },
    {
      name: "with the location service off",
      metres: 0,
      located: false,
      message: "can't broadcast the event because the location service is unavailable",
    },
  ];

  it.each(cases)("a place $name: $message", async ({ metres, located, message }) => {
    const t = session();
    t.fakes.location.serviceEnabled = located;
    show(t, fresh(BROADCAST));
    await fill(t, { title: "bake sale", category: "charity" });
    const latitude = DEVICE.latitude + metres * PER_METRE;
    expect(
      Math.round(distanceMeters(positionText(DEVICE.longitude, DEVICE.latitude), positionText(10, latitude))),
    ).toBe(metres);
    await tapMap(latitude, DEVICE.longitude);
    if (message === null) {
      expect(screen.queryByRole("alert")).toBeNull();
      expect(createButton()).toBeEnabled();
    } else {
      expect(screen.getByRole("alert")).toHaveTextContent(message);
      expect(screen.getByText("tap on the map to mark the event location")).toHaveStyle({
        color: colours.disabled,
      });
      // Complete, yet not to be saved while the message shows.
      expect(createButton()).toBeDisabled();
      expect(createButton()).toHaveAccessibleDescription(message);
    }
  });

  it("says under a grey create what it still needs, and marks a required field left empty", async () => {
    const t = session();
    show(t, fresh(BROADCAST));
    await screen.findByLabelText("event name");
    expect(createButton()).toHaveAccessibleDescription(
      "to create, this still needs a category, an event name, a start time, a location name, a location address, and the place marked on the map",
    );
    const address = screen.getByLabelText("location address");
    expect(address).not.toHaveAttribute("aria-invalid");
    await fill(t, { title: "bake sale", category: "charity" });
    await tapMap(DEVICE.latitude, DEVICE.longitude);
    await user().clear(address);
    await user().click(screen.getByLabelText("location name"));
    expect(createButton()).toBeDisabled();
    expect(createButton()).toHaveAccessibleDescription("to create, this still needs a location address");
    expect(address).toHaveAttribute("aria-invalid", "true");
    expect(address).toHaveAccessibleDescription("to create, this still needs a location address");

    await user().type(address, "2 Main St");
    expect(createButton()).toBeEnabled();
    expect(createButton()).not.toHaveAccessibleDescription();
    expect(address).not.toHaveAttribute("aria-invalid");
  });

  it("is saved in the user's broadcasts with the new date and sent; a later tap nearby clears the message", async () => {
    const t = session();
    show(t, fresh(BROADCAST));
    await fill(t, { title: "bake sale", category: "charity" });
    expect(screen.getByTestId("map-view")).toHaveAttribute("data-zoom", "16");
    await user().selectOptions(screen.getByLabelText("broadcast range in miles"), "5");
    await tapMap(50.01, 10.0);
    expect(screen.getByRole("alert")).toHaveTextContent(
      "you need to be near this location to broadcast the event",
    );
    await tapMap(50.0003, 10.0003);
    expect(screen.queryByRole("alert")).toBeNull();
    await user().click(createButton());
    await settle();
    const saved = t.record();
    const [event = new EventInfo("")] = Object.values(saved.broadcastCreated);
    expect(saved.lastBroadcastDate).not.toBe("");
    expect(t.fakes.functions.callsOf("updateUserInfo")[0]?.data).toEqual({
      broadcastCreated: { [event.eventId]: event.toMap() },
      lastBroadcastDate: saved.lastBroadcastDate,
    });
    expect(t.fakes.functions.callsOf("createOrUpdateBroadcast")[0]?.data).toEqual(event.toMap());
    expect(event.cell).toBe("447|3475");
    expect(event.category).toBe("charity");
  });
});

describe("editing", () => {
  const BROADCAST_ID = `${TEST_UID}@2030-04-30T100000`;

  function withStoredBroadcast() {
    const event = new EventInfo(BROADCAST);
    event.eventId = BROADCAST_ID;
    event.title = "Bake Sale";
    event.category = "charity";
    event.eventLocation = LocationInfo.fromMap({ name: "Hall", address: "1 Main St", ...DEVICE });
    event.eventStartTime = new Date("2030-05-01T17:00:00.000Z");
    event.eventEndTime = new Date("2030-05-01T18:00:00.000Z");
    return session({
      broadcastCreated: { [event.eventId]: event },
      lastBroadcastDate: "2030-04-30T10:00:00.000Z",
    });
  }
  const edit: EventFormRoute = {
    mode: "edit",
    eventId: BROADCAST_ID,
    eventType: BROADCAST,
    returnTo: RETURN_TO,
  };
  const stored = (t: ReturnType<typeof session>) => t.record().broadcastCreated[BROADCAST_ID];

  it("keeps a broadcast's name, place and map fixed, and its last broadcast date on save", async () => {
    const t = withStoredBroadcast();
    show(t, edit);
    expect(await screen.findByRole("heading", { name: "edit your broadcast" })).toBeInTheDocument();
    // The fields show once the place check has answered, which can come after the heading.
    for (const field of ["event name", "location name", "location address"]) {
      expect(await screen.findByLabelText(field)).toHaveAttribute("readonly");
    }
    expect(screen.queryByText("tap on the map to mark the event location")).toBeNull();
    const map = screen.getByTestId("map-view");
    expect(map).toHaveAttribute("data-zoom", "11");
    expect(within(map).getByText("Hall")).toBeInTheDocument();
    await user().click(within(map).getByRole("button", { name: "tap map" }));

    await user().type(screen.getByLabelText("brief description of the event"), "cakes");
    expect(stored(t)?.description).toBe("");
    await user().click(screen.getByRole("button", { name: "save" }));
    await settle();
    expect(stored(t)?.description).toBe("cakes");
    expect(stored(t)?.eventLocation.latitude).toBe(DEVICE.latitude);
    expect(t.fakes.functions.callsOf("updateUserInfo")[0]?.data).toEqual({
      broadcastCreated: { [BROADCAST_ID]: stored(t)?.toMap() },
    });
    expect(t.record().lastBroadcastDate).toBe("2030-04-30T10:00:00.000Z");
    expect(t.fakes.analytics.events[0]?.name).toBe("event_updated");
  });

  it("cancel leaves the stored event as it was and sends nothing", async () => {
    const t = withStoredBroadcast();
    const before = stored(t)?.toMap();
    show(t, edit);
    await user().type(await screen.findByLabelText("brief description of the event"), "cakes");
    await user().selectOptions(screen.getByLabelText("event duration in hours"), "3");
    await user().click(screen.getByRole("button", { name: "cancel" }));
    expect(screen.getByText("home screen")).toBeInTheDocument();
    expect(stored(t)?.toMap()).toEqual(before);
    await settle();
    expect(t.fakes.functions.calls).toEqual([]);
  });

  it("a hangout after the audience editor says its list is the one saved for this event", async () => {
    const t = session();
    const event = new EventInfo(LETS_HANG);
    event.eventId = `${TEST_UID}@2030-04-30T100000`;
    t.session.eventDrafts.keep({ event, isNew: false });
    show(t, { mode: "audienceChosen", eventId: event.eventId, attendees: ["A"], returnTo: RETURN_TO });
    expect(
      await screen.findByText("including friends from the list saved for this event"),
    ).toBeInTheDocument();
    expect(screen.getByLabelText("event name")).toHaveAttribute("readonly");
    expect(screen.getByLabelText("location name")).not.toHaveAttribute("readonly");
  });
});

describe("while the start time is being picked", () => {
  it("greys every button and offers no choices", async () => {
    const t = session();
    let answer: (date: Date | null) => void = () => {};
    t.fakes.dateTimePicker.answer = () => new Promise((resolve) => (answer = resolve));
    show(t, fresh(BROADCAST));
    await user().click(await screen.findByRole("button", { name: "set start time" }));
    expect(t.fakes.dateTimePicker.requests[0]?.max.getTime()).toBe(
      t.fakes.dateTimePicker.requests[0]!.min.getTime() + 7 * 86_400_000,
    );
    expect(screen.getByRole("button", { name: "cancel" })).toBeDisabled();
    expect(screen.getByLabelText("select a category")).toBeDisabled();
    expect(screen.getByLabelText("event name")).toHaveAttribute("readonly");
    answer(null);
    await settle();
    expect(screen.getByRole("button", { name: "cancel" })).toBeEnabled();
  });
});

describe("the place on the form's map", () => {
  it("stays where it was marked: the map opens on the device and is not moved by a tap", async () => {
    const t = session();
    show(t, fresh(BROADCAST));
    const map = await screen.findByRole("application", { name: "tap on the map to mark the event location" });
    expect(map).toHaveAttribute("data-center", "50,10");
    // "You are here" and the 100 m around it, from the device's fix.
    expect(map).toHaveAttribute("data-here", "50,10");
    expect(map).toHaveAttribute("data-circle", "50,10,100");
    for (let tap = 0; tap < 2; tap++) await tapMap(50.0003, 10.0003);
    expect(map).toHaveAttribute("data-center", "50,10");
    expect(within(map).getAllByRole("listitem")).toHaveLength(1);
  });

  it("'use my current position' marks the device's place, which passes the 100 m test", async () => {
    const t = session();
    show(t, fresh(BROADCAST));
    await fill(t, { title: "bake sale", category: "charity" });
    const map = screen.getByRole("application", { name: "tap on the map to mark the event location" });
    await user().click(within(map).getByRole("button", { name: "use my current position" }));
    expect(within(map).getByRole("status")).toHaveTextContent(
      "marked place: 50.0000° N, 10.0000° E, where you are",
    );
    expect(screen.queryByRole("alert")).toBeNull();
    expect(createButton()).toBeEnabled();
    await user().click(createButton());
    const [saved] = Object.values(t.record().broadcastCreated);
    expect(saved?.eventLocation).toMatchObject({ latitude: 50, longitude: 10 });
  });

  it("is marked from the keyboard too, and the map says where", async () => {
    const t = session();
    show(t, fresh(LETS_HANG));
    await fill(t, { title: "picnic" });
    const map = screen.getByRole("application", {
      name: "zoom in & tap on the map to mark the event location",
    });
    // A hangout needs no fix, so there is no "you are here".
    expect(within(map).queryByRole("button", { name: "use my current position" })).toBeNull();
    expect(within(map).getByRole("status")).toHaveTextContent("no place marked");
    map.focus();
    await user().keyboard("{ArrowRight}");
    expect(within(map).getByRole("status")).toHaveTextContent("marked place: 50.0010° N, 10.0010° E");
    expect(createButton()).toBeEnabled();
  });

  it("is checked against a fresh fix once per place marked, never per keystroke", async () => {
    const t = session();
    show(t, fresh(BROADCAST));
    await fill(t, { title: "bake sale", category: "charity" });
    expect(t.fakes.location.fixRequests).toBe(1);
    await user().type(screen.getByLabelText("brief description of the event"), "x".repeat(54));
    await user().selectOptions(screen.getByLabelText("broadcast range in miles"), "5");
    expect(t.fakes.location.fixRequests).toBe(1);
    await tapMap(50.0003, 10.0003);
    await settle();
    expect(t.fakes.location.fixRequests).toBe(2);
    expect(screen.queryByRole("alert")).toBeNull();
    // The phone moved away meanwhile: the next place is tested against where it is now.
    t.fakes.location.fix = { longitude: 10.01, latitude: 50.0 };
    await tapMap(50.0003, 10.0003);
    await settle();
    expect(t.fakes.location.fixRequests).toBe(3);
    expect(screen.getByRole("alert")).toHaveTextContent(
      "you need to be near this location to broadcast the event",
    );
  });
});

describe("the start time", () => {
  const HANGOUT_ID = `${TEST_UID}@2030-04-30T100000`;

  /** A stored hangout of three hours. */
  function withStoredHangout() {
    const event = new EventInfo(LETS_HANG);
    event.eventId = HANGOUT_ID;
    event.title = "Picnic";
    event.attendees = ["A"];
    event.eventLocation = LocationInfo.fromMap({ name: "Park", address: "1 Main St", ...DEVICE });
    event.eventStartTime = new Date("2030-05-01T17:00:00.000Z");
    event.eventEndTime = new Date("2030-05-01T20:00:00.000Z");
    return session({ allEvents: { [HANGOUT_ID]: event } });
  }

  it("moves an edited hangout without shortening it", async () => {
    const t = withStoredHangout();
    show(t, { mode: "edit", eventId: HANGOUT_ID, eventType: LETS_HANG, returnTo: RETURN_TO });
    expect(await screen.findByLabelText("event duration in hours")).toHaveValue("3");
    t.fakes.dateTimePicker.answer = new Date("2030-05-02T09:00:00.000Z");
    await user().click(screen.getByRole("button", { name: "set start time" }));
    await user().click(screen.getByRole("button", { name: "save" }));
    const saved = t.record().allEvents[HANGOUT_ID]?.toMap();
    expect(saved).toMatchObject({
      eventStartTime: "2030-05-02T09:00:00.000Z",
      eventEndTime: "2030-05-02T12:00:00.000Z",
    });
  });

  it("shows the start chosen under the button, with its year when it is not this one", async () => {
    const t = session();
    show(t, fresh(LETS_HANG));
    await screen.findByLabelText("event name");
    expect(screen.queryByText(/^starts: /)).toBeNull();
    const nextYear = new Date().getFullYear() + 1;
    t.fakes.dateTimePicker.answer = new Date(nextYear, 0, 15, 9, 0);
    await user().click(screen.getByRole("button", { name: "set start time" }));
    expect(screen.getByText(`starts: Jan 15, ${nextYear} 9:00 AM`)).toBeInTheDocument();
  });
});
