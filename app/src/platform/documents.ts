/** A document's fields, or null when the document does not exist. */
export type DocumentData = Record<string, unknown> | null;

export type ReadSource = "cache" | "server";

export interface DocumentDatabase {
  /**
   * Reads one document ("users/{uid}"). "cache" reads only the device's copy and fails when there is none;
   * "server" reads only the backend's copy.
   */
  get(path: string, source: ReadSource): Promise<DocumentData>;
  /**
   * Streams snapshots of a document, the first one as soon as the backend answers; returns the function that
   * stops the stream. `onUnreachable` hears each time the backend could not be reached (the stream goes on and
   * brings a snapshot once it can).
   */
  watch(
    path: string,
    onSnapshot: (data: DocumentData) => void,
    onError: (error: Error) => void,
    onUnreachable?: () => void,
  ): () => void;
  /** Tries to reach the backend again now, instead of after the pause that follows a failed try. */
  reconnect(): void;
}
