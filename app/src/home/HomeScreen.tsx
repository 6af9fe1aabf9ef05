import { useEffect, useRef, useState } from "react";
import { WelcomeScreen } from "../account/WelcomeScreen.tsx";
import {
  inviteOrAddScreen,
  manageFriendsScreen,
  profileEditorScreen,
  rangeSettingsScreen,
  termsContent,
} from "../app/routes.tsx";
import { LiveEventDetail } from "../events/LiveEventDetail.tsx";
import { LiveEventPrompt } from "../events/LiveEventPrompt.tsx";
import { refreshLocation } from "../location/locationRefresh.ts";
import { signOut } from "../model/deleteUser.ts";
import { EventInfo } from "../model/eventInfo.ts";
import type { HomeStartOptions } from "../model/homeStartOptions.ts";
import { isMap, type JsonMap } from "../model/mapValues.ts";
import { BULLETIN_TAB, SessionStart } from "../model/sessionStart.ts";
import { textForm } from "../model/textForm.ts";
import { ALL_GROUP, type UserInfo } from "../model/userInfo.ts";
import type { UserSession } from "../model/userSession.ts";
import type { DocumentData } from "../platform/documents.ts";
import { actionGuard, useActionGuard, useScreenStart } from "../ui/actionGuard.ts";
import { Button, LoadingIndicator, TitleBar, useBodyBottomPadding } from "../ui/elements.tsx";
import { FitText, useRedraw, useStillShown } from "../ui/fields.tsx";
import { ErrorScreen } from "../ui/MessageScreen.tsx";
import { useNavigator } from "../ui/navigation.tsx";
import { usePlatform } from "../ui/PlatformProvider.tsx";
import { colours, textSizes } from "../ui/theme.ts";
import { AboutScreen } from "./AboutScreen.tsx";
import { homeSessionSteps } from "./homeSessionSteps.ts";
import { HomeState } from "./homeState.ts";
import { TAB_LABELS, TAB_PAGES } from "./tabs.tsx";

export interface HomeScreenProps {
  session: UserSession;
  options: HomeStartOptions;
}

export const NO_FRIENDS_HINT = "click the + icon above to add friends & get started";
export const STREAM_ERROR_TEXT = "something went wrong, try relaunching zuvia";

const steps = homeSessionSteps();

/** Sessions being started, so that a second mount of the same state does not start it twice. */
const starting = new WeakSet<HomeState>();

/** The hub: runs the session start, then shows the user's home with its four tabs (or what must come first). */
export function HomeScreen({ session, options }: HomeScreenProps) {
  useScreenStart();
  const platform = usePlatform();
  const redraw = useRedraw();
  const [state] = useState(() => new HomeState(options));

  useEffect(() => {
    if (state.loaded || starting.has(state)) return;
    starting.add(state);
    void new SessionStart(platform.messaging, steps).run(session, state, options).then(redraw);
  }, [platform, session, state, options, redraw]);

  const user = session.userInfo;
  if (!state.loaded) return <LoadingIndicator />;
  if (state.failed) return <ErrorScreen />;
  if (!user.userAgreementAccepted) return termsContent(session);
  if (user.liveEvent !== null) {
    const attending = user.liveEvent.liveAttendees.includes(user.uid);
    return attending ? <LiveEventDetail session={session} /> : <LiveEventPrompt session={session} />;
  }
  return <HomeContent session={session} state={state} redraw={redraw} />;
}

interface ContentProps {
  session: UserSession;
  state: HomeState;
  redraw: () => void;
}

function HomeContent({ session, state, redraw }: ContentProps) {
  const navigator = useNavigator();
  const stillShown = useStillShown();
  const bottom = useBodyBottomPadding();
  const user = session.userInfo;
  const stream = useUserStream(session, state, redraw, state.locationAgeText !== "");

  const onAddFriend = async () => {
    if (!actionGuard.begin()) return;
    const available = await session.location.isLocationAvailable();
    if (stillShown()) navigator.replace(inviteOrAddScreen(session, available));
  };

  const onRefresh = async () => {
    if (!actionGuard.begin()) return;
    const available = await refreshLocation(session, false, state);
    state.locationAgeText = available ? "a moment" : "";
    actionGuard.set();
    redraw();
  };

  return (
    <div style={{ minHeight: "100%", display: "flex", flexDirection: "column", background: colours.app }}>
      <div style={{ display: "flex", alignItems: "center", background: colours.app }}>
        <IconButton label="add friends" glyph="+" onPress={onAddFriend} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <TitleBar title={`${user.name} @zuvia`} />
        </div>
        <HomeMenu session={session} state={state} />
      </div>
      <main
        style={{
          flex: 1,
          display: "flex",
          flexDirection: "column",
          padding: `0 10px ${bottom - 10}px 10px`,
          color: colours.text,
          fontSize: textSizes.body,
        }}
      >
        {(user.friends[ALL_GROUP] ?? []).length === 0 && (
          <p style={{ textAlign: "center", color: colours.warning, margin: "10px 0" }}>{NO_FRIENDS_HINT}</p>
        )}
        <div style={{ display: "flex", alignItems: "center", margin: "10px 0" }}>
          <span style={{ flex: 3 }}>
            {state.locationAgeText === ""
              ? "location service unavailable"
              : `location refreshed ${state.locationAgeText} ago`}
          </span>
          <span style={{ flex: 1, display: "flex", justifyContent: "flex-end" }}>
            <Button label="refresh" onPress={onRefresh} />
          </span>
        </div>
        {state.locationAgeText === "" ? (
          <div style={{ flex: 1 }} />
        ) : (
          <TabArea session={session} state={state} redraw={redraw} stream={stream} />
        )}
      </main>
    </div>
  );
}

function IconButton({ label, glyph, onPress }: { label: string; glyph: string; onPress: () => void }) {
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onPress}
      style={{
        background: "none",
        border: "none",
        color: colours.text,
        fontSize: textSizes.title,
        padding: "0 12px",
        cursor: "pointer",
        lineHeight: 1,
      }}
    >
      {glyph}
    </button>
  );
}

const MENU_ITEMS = [
  { label: "my profile", glyph: "☺" },
  { label: "my friends", glyph: "☷" },
  { label: "range settings", glyph: "◎" },
  { label: "about zuvia", glyph: "ℹ" },
  { label: "sign out", glyph: "↪" },
] as const;

function HomeMenu({ session, state }: { session: UserSession; state: HomeState }) {
  const navigator = useNavigator();
  const stillShown = useStillShown();
  const ready = useActionGuard();
  const [open, setOpen] = useState(false);
  const box = useRef<HTMLDivElement>(null);

  // Like any pop-up menu it closes on a tap elsewhere, which would otherwise land on what the menu covers.
  useEffect(() => {
    if (!open) return;
    const onPointer = (event: PointerEvent) => {
      if (!(event.target instanceof Node && box.current?.contains(event.target))) setOpen(false);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") setOpen(false);
    };
    document.addEventListener("pointerdown", onPointer);
    document.addEventListener("keydown", onKey);
    return () => {
      document.removeEventListener("pointerdown", onPointer);
      document.removeEventListener("keydown", onKey);
    };
  }, [open]);

  const onChoose = async (value: number) => {
    setOpen(false);
    if (!actionGuard.begin()) return;
    switch (value) {
      case 0:
        navigator.replace(profileEditorScreen(session));
        return;
      case 1:
        navigator.replace(manageFriendsScreen(session));
        return;
      case 2:
        // From the menu the range settings come back to the first tab; range links return to their own tab.
        navigator.replace(rangeSettingsScreen(session, 0));
        return;
      case 3:
        navigator.replace(<AboutScreen session={session} />);
        return;
      default:
        await signOut(session);
        if (stillShown()) navigator.resetTo(<WelcomeScreen />);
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
      {open && ready && (
        <div
          role="menu"
          data-tab={state.currentTab}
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
          {MENU_ITEMS.map((item, value) => (
            <button
              key={item.label}
              type="button"
              role="menuitem"
              onClick={() => void onChoose(value)}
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
      )}
    </div>
  );
}

type Stream = { kind: "waiting" } | { kind: "error" } | { kind: "ready" };

/** Replaces the record's `liveEvent` and `allEvents` by the snapshot's; the snapshot's other fields are not used. */
export function applySnapshot(user: UserInfo, data: DocumentData): void {
  const map: JsonMap = data ?? {};
  const live = map.liveEvent;
  user.liveEvent =
    live === undefined || live === null || !isMap(live) || textForm(live) === "{}"
      ? null
      : EventInfo.fromMap(live, user);
  const events: Record<string, EventInfo> = {};
  const all = map.allEvents;
  if (isMap(all)) {
    for (const [id, entry] of Object.entries(all)) {
      if (!isMap(entry)) throw new TypeError(`allEvents.${id}: expected map`);
      events[id] = EventInfo.fromMap(entry, user);
    }
  }
  user.allEvents = events;
}

/**
 * Follows the user's document from the first time the tabs are shown until the home screen is replaced; the tab
 * pages are built from its snapshots.
 */
function useUserStream(
  session: UserSession,
  state: HomeState,
  redraw: () => void,
  tabsShown: boolean,
): Stream {
  const [stream, setStream] = useState<Stream>({ kind: "waiting" });
  const [started, setStarted] = useState(false);
  if (tabsShown && !started) setStarted(true);

  useEffect(() => {
    if (!started) return;
    const user = session.userInfo;
    return session.backend.watchUser(
      user.uid,
      (data) => {
        try {
          applySnapshot(user, data);
        } catch {
          setStream({ kind: "error" });
          return;
        }
        setStream({ kind: "ready" });
        void steps.rebuildHangoutRows(session, state).then(redraw);
        // A live event takes the whole home screen (its decision order) right after this frame.
        if (user.liveEvent !== null) redraw();
      },
      () => setStream({ kind: "error" }),
    );
  }, [started, session, state, redraw]);
  return stream;
}

function TabArea({ session, state, redraw, stream }: ContentProps & { stream: Stream }) {
  const onSelect = async (tab: number) => {
    state.currentTab = tab;
    redraw();
    if (tab === BULLETIN_TAB && !state.bulletinFetched) {
      await steps.fetchBulletin(session, state);
      state.bulletinFetched = true;
      redraw();
    }
  };

  const Page = TAB_PAGES[state.currentTab] ?? TAB_PAGES[0];
  return (
    <div style={{ flex: 1, display: "flex", flexDirection: "column" }}>
      <div role="tablist" style={{ display: "flex" }}>
        {TAB_LABELS.map((label, tab) => {
          const selected = tab === state.currentTab;
          return (
            <button
              key={label}
              type="button"
              role="tab"
              aria-selected={selected}
              onClick={() => void onSelect(tab)}
              style={{
                flex: 1,
                minWidth: 0,
                overflow: "hidden",
                fontSize: textSizes.body,
                padding: "8px 2px",
                border: "none",
                borderRadius: "10px 10px 0 0",
                background: selected ? colours.text : "transparent",
                color: selected ? colours.app : colours.text,
                cursor: "pointer",
              }}
            >
              {/* "connections" is wider than a quarter of a small phone: the labels shrink rather than collide. */}
              <FitText
                text={label}
                size={textSizes.body}
                colour={selected ? colours.app : colours.text}
                multiline
              />
            </button>
          );
        })}
      </div>
      <div role="tabpanel" style={{ flex: 1, background: colours.app, padding: 2 }}>
        {stream.kind === "waiting" && <LoadingIndicator />}
        {stream.kind === "error" && <p style={{ textAlign: "center" }}>{STREAM_ERROR_TEXT}</p>}
        {stream.kind === "ready" && <Page session={session} state={state} redraw={redraw} />}
      </div>
    </div>
  );
}
