import type { Drafts } from "./drafts.ts";

const prefix = "zuvia.draft.";

/** Drafts in the page's local storage, which outlives a closed app. */
export class StorageDrafts implements Drafts {
  constructor(private readonly storage: Storage) {}

  read(name: string): unknown {
    try {
      const raw = this.storage.getItem(prefix + name);
      return raw === null ? null : (JSON.parse(raw) as unknown);
    } catch {
      return null;
    }
  }

  write(name: string, value: unknown): void {
    try {
      this.storage.setItem(prefix + name, JSON.stringify(value));
    } catch {
      // Storage full or blocked: the draft then lasts as long as the page.
    }
  }

  remove(name: string): void {
    try {
      this.storage.removeItem(prefix + name);
    } catch {}
  }
}
