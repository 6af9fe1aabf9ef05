// People for the availability tests: signed in on a real backend, placed on the map, made friends, asking for an
// activity or watching for missed connections. Statuses are built by the app's own code and sent as the app does.
import { blockCode, cellCode } from "@zuvia/core/geometry/areaGrid";
import { EventInfo } from "@zuvia/core/records/eventInfo";
import type { JsonMap } from "@zuvia/core/records/mapValues";
import { UserInfo } from "@zuvia/core/records/userInfo";
import { buildStatusInfo, type StatusInfo, statusRequest } from "@zuvia/core/status/statusInfo";
import { expiryTime } from "@zuvia/core/status/upForDuration";
import type { Clock } from "../../src/clock.ts";
import type { TestBackend } from "./backend.ts";

/** 10.0|50.0 lies in cell 447|3475; a degree of longitude is about 71.7 km there. */
export const HERE = { longitude: 10.003, latitude: 50.003 };

/** A position `km` east of HERE. */
export function east(km: number): { longitude: number; latitude: number } {
  return { longitude: HERE.longitude + km / 71.7, latitude: HERE.latitude };
}

export interface Person {
  name: string;
  uid: string;
  idToken: string;
}

export interface Ask {
  duration?: string;
  groupType?: string;
  /**
   * Asked while in another live event, which then ended: the request waits unmatched, though friends who
   * suit it may be waiting too (they asked while busy as well).
   */
  whileBusy?: boolean;
}

export class Town {
  constructor(
    readonly backend: TestBackend,
    readonly clock: Clock,
    /** Moves the backend's clock; every status write takes a second, so arrivals keep their order. */
    private readonly advance: (ms: number) => void = () => undefined,
  ) {}

  async call(person: Person, operation: string, data: unknown): Promise<unknown> {
    const answer = await this.backend.call(operation, data, person.idToken);
    if (answer.status !== 200) throw new Error(`${operation}: ${JSON.stringify(answer.body)}`);
    return answer.body.result;
  }

  async record(person: Person): Promise<JsonMap> {
    return (await this.call(person, "readUserInfo", "")) as JsonMap;
  }

  async update(person: Person, changes: JsonMap): Promise<void> {
    await this.call(person, "updateUserInfo", changes);
  }

  /** A signed-in user with a record at `at`; alerts on or off; `kids` with no friends yet. */
  async person(
    name: string,
    at = HERE,
    fields: { missedConnectionsIsOn?: boolean; kids?: string[]; upForRange?: number } = {},
  ): Promise<Person> {
    const signedIn = await this.backend.signIn();
    const person = { name, uid: signedIn.uid, idToken: signedIn.idToken };
    await this.call(person, "createUserInfo", {
      name,
      userAgreementAccepted: true,
      longitude: at.longitude,
      latitude: at.latitude,
      cell: cellCode(at.longitude, at.latitude),
      block: blockCode(at.longitude, at.latitude),
      friends: { All: [], "Dog House": [] },
      friendsInfo: {},
      parenthood: Object.fromEntries((fields.kids ?? []).map((kid) => [kid, []])),
      missedConnectionsIsOn: fields.missedConnectionsIsOn ?? false,
      settings: {
        upForRange: fields.upForRange ?? 2.0,
        letsHangSendRange: 5.0,
        missedConnectionPeriodYrs: 0.5,
        missedConnectionRange: 2.0,
        broadcastReceiveRange: 2.0,
        broadcastSendRange: 5.0,
      },
    });
    return person;
  }

  /** Each adds the other (as the face-to-face exchange does), last met `daysAgo` days before the clock. */
  async befriend(a: Person, b: Person, daysAgo = 1): Promise<void> {
    const lastMet = new Date(this.clock() - daysAgo * 86_400_000).toISOString().slice(0, 10);
    for (const [self, other] of [
      [a, b],
      [b, a],
    ] as const) {
      const record = await this.record(self);
      const friends = record.friends as Record<string, string[]>;
      friends.All = [...(friends.All ?? []), other.uid];
      const friendsInfo = { ...(record.friendsInfo as JsonMap), [other.uid]: { name: other.name, lastMet } };
      await this.update(self, { friends, friendsInfo });
    }
  }

  /** Every pair of them are friends. */
  async friends(...people: Person[]): Promise<void> {
    for (const [index, a] of people.entries()) {
      for (const b of people.slice(index + 1)) await this.befriend(a, b);
    }
  }

  /** The two parents' kids become friends (each parent lists the other's kid). */
  async kidsMeet(a: Person, aKid: string, b: Person, bKid: string): Promise<void> {
    for (const [self, kid, other, theirs] of [
      [a, aKid, b, bKid],
      [b, bKid, a, aKid],
    ] as const) {
      const parenthood = (await this.record(self)).parenthood as Record<string, string[]>;
      parenthood[kid] = [...(parenthood[kid] ?? []), `${other.uid}|${theirs}`];
      await this.update(self, { parenthood });
    }
  }

  async userInfo(person: Person): Promise<UserInfo> {
    return UserInfo.fromMap(await this.record(person), person.uid);
  }

  /** The up-for status the app would send for the activity, from the person's stored record. */
  async upForStatus(person: Person, activity: string, ask: Ask = {}): Promise<StatusInfo> {
    const user = await this.userInfo(person);
    const now = new Date(this.clock());
    const kid = activity.startsWith("playdate for ") ? activity.slice("playdate for ".length) : "";
    const form = {
      upForActivity: activity,
      ourThingCode: "",
      upForGroupType: ask.groupType ?? "one of my friends",
    };
    return buildStatusInfo("upFor", user, form, kid, expiryTime(ask.duration ?? "30 minutes", now), now);
  }

  /** "find my friends" for the activity. */
  async ask(person: Person, activity: string, ask: Ask = {}): Promise<void> {
    const status = await this.upForStatus(person, activity, ask);
    if (!ask.whileBusy) return this.send(person, status);
    const busy = new EventInfo("upFor");
    busy.eventId = `${person.uid}@busy`;
    busy.eventEndTime = new Date(this.clock() + 3_600_000);
    await this.update(person, { liveEvent: busy.toMap() });
    await this.send(person, status);
    await this.update(person, { liveEvent: {} });
  }

  async send(person: Person, status: StatusInfo): Promise<void> {
    const user = await this.userInfo(person);
    await this.call(person, "createOrUpdateStatusInfo", statusRequest(user, status));
    this.advance(1000);
  }

  /** The missed-connections status the app sends (after a refresh, or the switch). */
  async watch(person: Person): Promise<void> {
    const user = await this.userInfo(person);
    const form = { upForActivity: "", ourThingCode: "", upForGroupType: "one of my friends" };
    await this.send(person, buildStatusInfo("missedConnections", user, form, "", "", new Date(this.clock())));
  }

  /** The live event in the person's document, or null. */
  async liveEvent(person: Person): Promise<JsonMap | null> {
    const event = (await this.record(person)).liveEvent;
    return event && typeof event === "object" && Object.keys(event).length > 0 ? (event as JsonMap) : null;
  }

  /** The stored status by id, as the backend keeps it. */
  async storedStatus(id: string): Promise<JsonMap | null> {
    const rows = await this.backend.sql.query<{ data: JsonMap }>("select data from statuses where id = $1", [
      id,
    ]);
    return rows[0]?.data ?? null;
  }
}
