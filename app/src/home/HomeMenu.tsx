import { type ReactNode, type RefObject, useEffect, useRef, useState } from "react";
import { signOut } from "../model/deleteUser.ts";
import type { UserSession } from "../model/userSession.ts";
import { colours, textSizes } from "../theme/theme.ts";
import { actionGuard, useActionGuard } from "../ui/actionGuard.ts";
import { IconButton } from "../ui/elements.tsx";
import { useNavigator } from "../ui/navigation.tsx";
import { returnScreen, useRoutes } from "../ui/routes.tsx";
import { useStillShown } from "../ui/screenHooks.ts";
import { AboutScreen } from "./AboutScreen.tsx";
import { type HomeState, useHomeValues } from "./homeState.ts";

type MenuChoice = "profile" | "friends" | "range" | "about" | "signOut";

const MENU_ITEMS: readonly { choice: MenuChoice; label: string; glyph: string }[] = [
  { choice: "profile", label: "my profile", glyph: "☺" },
  { choice: "friends", label: "my friends", glyph: "☷" },
  { choice: "range", label: "range settings", glyph: "◎" },
  { choice: "about", label: "about zuvia", glyph: "ℹ" },
  { choice: "signOut", label: "sign out", glyph: "↪" },
];

/** The ⋮ menu of the home screen's title row. */
export function HomeMenu({ session, state }: { session: UserSession; state: HomeState }) {
  const navigator = useNavigator();
  const routes = useRoutes();
  const stillShown = useStillShown();
  const ready = useActionGuard();
  const { currentTab } = useHomeValues(state);
  const [open, setOpen] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  useClosedByTapElsewhere(open, box, () => setOpen(false));

  const onChoose = async (choice: MenuChoice) => {
    setOpen(false);
    if (!actionGuard.begin()) return;
    // The back gesture returns from each of them to home on this tab.
    const open = (screen: ReactNode) =>
      navigator.open(screen, () => returnScreen(routes, session, { to: "home", tab: currentTab }));
    switch (choice) {
      case "profile":
        open(routes.profileEditor(session));
        return;
      case "friends":
        open(routes.manageFriends(session));
        return;
      case "range":
        // From the menu the range settings come back to the first tab; range links return to their own tab.
        open(routes.rangeSettings(session, { returnTab: "upFor" }));
        return;
      case "about":
        open(<AboutScreen session={session} />);
        return;
      case "signOut":
        await signOut(session);
        if (stillShown()) navigator.resetTo(routes.welcome());
    }
  };

  return (
    <div ref={box} style={{ position: "relative" }}>
      <IconButton
        label="menu"
        glyph="⋮"
        onPress={() => {
          // The menu does not open while another action runs.
          if (actionGuard.isSet()) setOpen((now) => !now);
        }}
      />
      {open && ready && <MenuItems tab={currentTab} onChoose={(choice) => void onChoose(choice)} />}
    </div>
  );
}

/** Like any pop-up menu it closes on a tap elsewhere, which would otherwise land on what the menu covers. */
function useClosedByTapElsewhere(open: boolean, box: RefObject<HTMLElement | null>, close: () => void): void {
  const latest = useRef(close);
  latest.current = close;
  useEffect(() => {
    if (!open) return;
    const onPointer = (event: PointerEvent) => {
      if (!(event.target instanceof Node && box.current?.contains(event.target))) latest.current();
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") latest.current();
    };
    document.addEventListener("pointerdown", onPointer);
    document.addEventListener("keydown", onKey);
    return () => {
      document.removeEventListener("pointerdown", onPointer);
      document.removeEventListener("keydown", onKey);
    };
  }, [open, box]);
}

function MenuItems({ tab, onChoose }: { tab: string; onChoose: (choice: MenuChoice) => void }) {
  return (
    <div
      role="menu"
      data-tab={tab}
      style={{
        position: "absolute",
        right: 8,
        top: "100%",
        zIndex: 10,
        background: colours.app,
        boxShadow: "0 4px 12px rgba(0, 0, 0, 0.5)",
        borderRadius: 4,
        minWidth: 190,
      }}
    >
      {MENU_ITEMS.map((item) => (
        <button
          key={item.choice}
          type="button"
          role="menuitem"
          onClick={() => onChoose(item.choice)}
          style={{
            display: "flex",
            gap: 12,
            width: "100%",
            alignItems: "center",
            background: "none",
            border: "none",
            color: colours.text,
            fontSize: textSizes.body,
            padding: "12px 16px",
            cursor: "pointer",
            textAlign: "left",
          }}
        >
          {/* One column for the icons, whose glyphs differ in width, so that the texts line up. */}
          <span aria-hidden="true" style={{ width: 16, flexShrink: 0, textAlign: "center" }}>
            {item.glyph}
          </span>
          {item.label}
        </button>
      ))}
    </div>
  );
}
