/**
 * The session's latest phone code request: every request replaces the one before (also one from another screen),
 * and the next verification uses the newest id. Requests are numbered, so that the callbacks of a superseded one
 * (its auto-retrieval time-out a minute later) never put its id back.
 */
export class PhoneCodeRequests {
  private latest = 0;
  private id = "";

  /** A new request; returns its number. */
  start(): number {
    this.latest += 1;
    return this.latest;
  }

  isLatest(request: number): boolean {
    return request === this.latest;
  }

  /** Keeps the verification id of `request` while that is the latest request. */
  keep(request: number, verificationId: string): void {
    if (this.isLatest(request)) this.id = verificationId;
  }

  /** The id the next verification uses; "" before any code was sent. */
  get verificationId(): string {
    return this.id;
  }
}
