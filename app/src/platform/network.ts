/** The device's connection, as far as the platform can tell. */
export interface Network {
  /** Calls `listener` each time the connection comes back; returns the function that stops it. */
  onOnline(listener: () => void): () => void;
}
