import type { EventInfo } from "@zuvia/core/records/eventInfo";

/** An event form's unsaved work: the event as typed so far, and whether it is a new one. */
export interface EventDraft {
  event: EventInfo;
  isNew: boolean;
}

/**
 * The event forms' work kept while the user chooses the audience in another screen, by event id: the form
 * keeps it on leaving for the editor, finds it when it opens again for that id, and drops it once saved or
 * cancelled.
 */
export class EventDrafts {
  private readonly kept = new Map<string, EventDraft>();

  keep(draft: EventDraft): void {
    this.kept.set(draft.event.eventId, draft);
  }

  /** The draft kept for the id; null when there is none. */
  find(eventId: string): EventDraft | null {
    return this.kept.get(eventId) ?? null;
  }

  drop(eventId: string): void {
    this.kept.delete(eventId);
  }
}
