/** A document's fields, or null when the document does not exist. */
export type DocumentData = Record<string, unknown> | null;

export type ReadSource = "cache" | "server";

export interface DocumentDatabase {
  /**
   * Reads one document ("users/{uid}"). "cache" reads only the device's copy and fails when there is none;
   * "server" reads only the backend's copy.
   */
  get(path: string, source: ReadSource): Promise<DocumentData>;
  /** Streams snapshots of a document, the first one at once; returns the function that stops the stream. */
  watch(path: string, onSnapshot: (data: DocumentData) => void, onError: (error: Error) => void): () => void;
}
