import { calendarEntry } from "@zuvia/core/events/calendarEntry";
import type { EventInfo, LocationInfo } from "@zuvia/core/records/eventInfo";
import { reportFailure } from "../model/reportFailure.ts";
import { actionGuard } from "../ui/actionGuard.ts";
import { Button, ButtonRow } from "../ui/elements.tsx";
import { usePlatform } from "../ui/PlatformProvider.tsx";
import { useStillShown } from "../ui/screenHooks.ts";
import { calendarFile } from "./calendarFile.ts";
import { geoLink, webMapLink } from "./placeLinks.ts";

// An event handed to the phone's other apps: its calendar and its maps. Neither leaves the screen, and a failure
// is only recorded.

/** A handler that runs under the guard, records a failure under `reason`, and gives the guard back. */
function useOutsideAction(work: () => Promise<unknown>, reason: string): () => Promise<void> {
  const platform = usePlatform();
  const stillShown = useStillShown();
  return async () => {
    if (!actionGuard.begin()) return;
    try {
      await work();
    } catch (error) {
      reportFailure(platform.crash, error, reason);
    }
    if (stillShown()) actionGuard.set();
  };
}

/** "add to calendar": the event's calendar file to the share sheet (or a download); none before it has a start. */
export function AddToCalendarButton({ event }: { event: EventInfo }) {
  const platform = usePlatform();
  const entry = calendarEntry(event);
  const onPress = useOutsideAction(async () => {
    if (entry !== null) await platform.sharing.shareFile(await calendarFile(entry));
  }, "failed to add an event to the calendar");
  if (entry === null) return null;
  return <Button label="add to calendar" onPress={onPress} />;
}

/** "open in maps": the phone's maps app on the place (a geo: link), else the place on OpenStreetMap's site. */
export function OpenInMapsButton({ place }: { place: LocationInfo }) {
  const platform = usePlatform();
  const onPress = useOutsideAction(async () => {
    if (!(await platform.links.openExternal(geoLink(place)))) {
      await platform.links.openExternal(webMapLink(place));
    }
  }, "failed to open a place in maps");
  if (!place.hasCoordinates) return null;
  return <Button label="open in maps" onPress={onPress} />;
}

/** The event's place and time handed elsewhere, as a row of buttons; nothing at all when neither applies. */
export function EventElsewhereRow({ event }: { event: EventInfo }) {
  if (!event.eventLocation.hasCoordinates && calendarEntry(event) === null) return null;
  return (
    <ButtonRow>
      <OpenInMapsButton place={event.eventLocation} />
      <AddToCalendarButton event={event} />
    </ButtonRow>
  );
}
