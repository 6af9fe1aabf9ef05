/** A file the app hands to the user: a calendar entry, say. */
export interface SharedFile {
  name: string;
  /** Its media type ("text/calendar"). */
  type: string;
  text: string;
  /** What the share sheet shows with it. */
  title: string;
}

/** Shared (to the calendar app, say), downloaded where the browser cannot share files, or dismissed by the user. */
export type ShareOutcome = "shared" | "downloaded" | "cancelled";

/** Hands a file to the user: the phone's share sheet where there is one, else a download. */
export interface FileSharing {
  shareFile(file: SharedFile): Promise<ShareOutcome>;
}
