import type { KeyboardEvent } from "react";
import { HOME_TABS, type HomeTab } from "../model/homeStartOptions.ts";
import type { UserSession } from "../model/userSession.ts";
import { colours, textSizes } from "../theme/theme.ts";
import { Button, FitText, LoadingIndicator } from "../ui/elements.tsx";
import { noInternetTitle } from "../ui/MessageScreen.tsx";
import type { DocumentStream } from "../ui/useUserDocument.ts";
import { fetchBulletin } from "./homeSessionSteps.ts";
import { type HomeState, useHomeValues } from "./homeState.ts";
import { TAB_LABELS, TAB_PAGES } from "./tabs.tsx";

export const STREAM_ERROR_TEXT = "something went wrong, try relaunching zuvia";
export const OFFLINE_TEXT =
  "zuvia cannot reach its server: the tabs show what this phone holds, and catch up by themselves once the network is back";

const PANEL_ID = "home-tab-page";
const tabId = (tab: HomeTab) => `home-tab-${tab}`;

export interface TabAreaProps {
  session: UserSession;
  state: HomeState;
  stream: DocumentStream;
}

/** The tab bar and the current tab's page, which waits for the first snapshot of the user's document. */
export function TabArea({ session, state, stream }: TabAreaProps) {
  const { currentTab } = useHomeValues(state);
  const onSelect = async (tab: HomeTab) => {
    state.update({ currentTab: tab });
    if (tab === "bulletin" && !state.getSnapshot().bulletinFetched) {
      await fetchBulletin(session);
      state.update({ bulletinFetched: true });
    }
  };

  /** Arrow keys, Home and End move along the tabs, as in any tab bar; Tab goes on to the page. */
  const onKey = (event: KeyboardEvent<HTMLDivElement>) => {
    const at = HOME_TABS.indexOf(currentTab);
    const next = {
      ArrowRight: (at + 1) % HOME_TABS.length,
      ArrowLeft: (at + HOME_TABS.length - 1) % HOME_TABS.length,
      Home: 0,
      End: HOME_TABS.length - 1,
    }[event.key];
    const tab = next === undefined ? undefined : HOME_TABS[next];
    if (tab === undefined) return;
    event.preventDefault();
    void onSelect(tab);
    document.getElementById(tabId(tab))?.focus();
  };

  const Page = TAB_PAGES[currentTab];
  return (
    <div style={{ flex: 1, display: "flex", flexDirection: "column" }}>
      <div role="tablist" aria-label="home" style={{ display: "flex" }} onKeyDown={onKey}>
        {HOME_TABS.map((tab) => {
          const selected = tab === currentTab;
          return (
            <button
              key={tab}
              id={tabId(tab)}
              type="button"
              role="tab"
              aria-selected={selected}
              aria-controls={PANEL_ID}
              tabIndex={selected ? 0 : -1}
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
                text={TAB_LABELS[tab]}
                size={textSizes.body}
                colour={selected ? colours.app : colours.text}
                multiline
              />
            </button>
          );
        })}
      </div>
      <div
        role="tabpanel"
        id={PANEL_ID}
        aria-labelledby={tabId(currentTab)}
        style={{ flex: 1, background: colours.app, padding: 2 }}
      >
        {stream === "waiting" && <LoadingIndicator />}
        {stream === "error" && <p style={{ textAlign: "center" }}>{STREAM_ERROR_TEXT}</p>}
        {stream === "offline" && <OfflineNotice onRetry={() => session.backend.reconnect()} />}
        {(stream === "ready" || stream === "offline") && <Page session={session} state={state} />}
      </div>
    </div>
  );
}

/**
 * The document stream could not reach the backend: the pages below show the record as this device holds it
 * (the device's copy at an offline start), and the next snapshot takes this away.
 */
function OfflineNotice({ onRetry }: { onRetry: () => void }) {
  return (
    <section
      role="status"
      aria-labelledby="offline-title"
      style={{ textAlign: "center", margin: "10px 8px", color: colours.warning }}
    >
      <h2 id="offline-title" style={{ fontSize: textSizes.body, fontWeight: 700, margin: "0 0 4px 0" }}>
        {noInternetTitle}
      </h2>
      <p style={{ margin: "0 0 10px 0" }}>{OFFLINE_TEXT}</p>
      <Button label="try again" onPress={onRetry} />
    </section>
  );
}
