import type { Drafts } from "./drafts.ts";

/** Drafts in memory, kept as JSON text as the device keeps them: what does not survive that does not come back. */
export class FakeDrafts implements Drafts {
  readonly kept = new Map<string, string>();

  read(name: string): unknown {
    const text = this.kept.get(name);
    return text === undefined ? null : (JSON.parse(text) as unknown);
  }

  write(name: string, value: unknown): void {
    this.kept.set(name, JSON.stringify(value));
  }

  remove(name: string): void {
    this.kept.delete(name);
  }
}
