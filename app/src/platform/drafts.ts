/**
 * What the user typed into a flow that has not ended yet, kept on the device so that leaving the app (for the
 * mail app, say) loses nothing. Only for what the user typed and how far they got: never a code or a token.
 */
export interface Drafts {
  /** The draft kept under `name`, as it was written; null when there is none (or it cannot be read). */
  read(name: string): unknown;
  /** Keeps a JSON value under `name`; a device that cannot keep it simply forgets it. */
  write(name: string, value: unknown): void;
  remove(name: string): void;
}
