import {
  createContext,
  type ReactNode,
  useContext,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
} from "react";

interface Entry {
  id: number;
  node: ReactNode;
}

/** Content drawn above whatever screen is shown (in-app banners); made before the first frame so that start-up can use it. */
export class Overlays {
  private entries: readonly Entry[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  /** Shows `node` on top; returns the function that takes it away again. */
  show(node: ReactNode): () => void {
    const id = this.nextId++;
    this.update([...this.entries, { id, node }]);
    return () => this.update(this.entries.filter((e) => e.id !== id));
  }

  current = (): readonly Entry[] => this.entries;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private update(entries: readonly Entry[]): void {
    this.entries = entries;
    for (const listener of [...this.listeners]) listener();
  }
}

const OverlaysContext = createContext<Overlays | null>(null);

export function useOverlays(): Overlays {
  const overlays = useContext(OverlaysContext);
  if (overlays === null) throw new Error("useOverlays outside an OverlayHost");
  return overlays;
}

/** Where the open screen's title bar ends, so that a banner never covers the title; 0 without one. */
function belowTitleBar(): number {
  return document.querySelector("header")?.getBoundingClientRect().bottom ?? 0;
}

export function OverlayHost({ overlays, children }: { overlays: Overlays; children: ReactNode }) {
  const entries = useSyncExternalStore(overlays.subscribe, overlays.current);
  const [top, setTop] = useState(0);
  // Measured whenever a banner comes: the screen underneath may have changed since the last one.
  useLayoutEffect(() => {
    if (entries.length > 0) setTop(belowTitleBar());
  }, [entries]);
  return (
    <OverlaysContext value={overlays}>
      {children}
      <div
        data-testid="overlay-layer"
        // The app draws behind the status bar and the notch; banners keep clear of them and of the title bar.
        style={{
          position: "fixed",
          top,
          left: 0,
          right: 0,
          paddingTop: top > 0 ? 0 : "env(safe-area-inset-top)",
          paddingLeft: "env(safe-area-inset-left)",
          paddingRight: "env(safe-area-inset-right)",
          zIndex: 1000,
          // A banner slides in from the title bar's edge rather than over it.
          overflow: "hidden",
          pointerEvents: "none",
        }}
      >
        {entries.map((e) => (
          <div key={e.id} style={{ pointerEvents: "auto" }}>
            {e.node}
          </div>
        ))}
      </div>
    </OverlaysContext>
  );
}
