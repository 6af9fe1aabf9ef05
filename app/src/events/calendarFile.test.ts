import { calendarEntry } from "@zuvia/core/events/calendarEntry";
import { EventInfo, LETS_HANG } from "@zuvia/core/records/eventInfo";
import { describe, expect, it } from "vitest";
import { calendarFile, calendarFileName } from "./calendarFile.ts";

/** The file's lines, long lines unfolded as a calendar reads them. */
function lines(text: string): string[] {
  return text.replace(/\r\n[ \t]/g, "").split("\r\n");
}

describe("calendar file", () => {
  it("holds the event in UTC with its place's name, address and coordinates", async () => {
    const hangout = new EventInfo(LETS_HANG);
    hangout.eventId = "U1@2030-05-01T120000";
    hangout.title = "Picnic in the park";
    hangout.description = "bring a blanket; and snacks";
    hangout.eventStartTime = new Date("2030-05-01T17:30:00.000Z");
    hangout.eventEndTime = new Date("2030-05-01T20:30:00.000Z");
    Object.assign(hangout.eventLocation, {
      name: "Central Park",
      address: "5th Ave",
      latitude: 40.7812,
      longitude: -73.9665,
    });
    const entry = calendarEntry(hangout);
    if (!entry) throw new Error("no entry");
    const file = await calendarFile(entry);
    expect(file).toMatchObject({
      name: "picnic-in-the-park.ics",
      type: "text/calendar",
      title: "Picnic in the park",
    });
    const shown = lines(file.text);
    expect(shown).toEqual(
      expect.arrayContaining([
        "BEGIN:VCALENDAR",
        "BEGIN:VEVENT",
        "UID:U1@2030-05-01T120000.zuvia",
        "SUMMARY:Picnic in the park",
        "DTSTART:20300501T173000Z",
        "DTEND:20300501T203000Z",
        "DESCRIPTION:bring a blanket\\; and snacks",
        "LOCATION:Central Park\\, 5th Ave",
        "GEO:40.7812;-73.9665",
        "END:VEVENT",
        "END:VCALENDAR",
      ]),
    );
  });

  it("leaves out what the event does not have", async () => {
    const file = await calendarFile({
      uid: "x.zuvia",
      title: "up for coffee",
      description: "",
      start: new Date("2030-05-01T17:30:00.000Z"),
      end: new Date("2030-05-01T18:30:00.000Z"),
      location: "",
      geo: null,
    });
    const shown = lines(file.text);
    expect(shown.some((line) => /^(GEO|LOCATION|DESCRIPTION)[:;]/.test(line))).toBe(false);
  });

  it.each([
    { title: "Café & Co. — Friday!", name: "caf-co-friday.ics" },
    { title: "!!!", name: "event.ics" },
    { title: "a".repeat(60), name: `${"a".repeat(40)}.ics` },
  ])("names the file after $title", ({ title, name }) => {
    expect(calendarFileName(title)).toBe(name);
  });
});
