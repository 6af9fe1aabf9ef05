import type { Network } from "./network.ts";

/** The browser's "online" event: it fires when the device has a network again (not proof the backend answers). */
export class BrowserNetwork implements Network {
  constructor(
    private readonly target: Pick<Window, "addEventListener" | "removeEventListener"> | undefined,
  ) {}

  onOnline(listener: () => void): () => void {
    const target = this.target;
    if (!target) return () => {};
    const handler = () => listener();
    target.addEventListener("online", handler);
    return () => target.removeEventListener("online", handler);
  }
}
