import "./banner.css";
import { INVITATION_TITLE } from "@zuvia/core/events/invitations";
import { useEffect, useState } from "react";
import type { PushMessage } from "../../platform/messaging.ts";
import { colours, textSizes } from "../../theme/theme.ts";
import type { Overlays } from "../../ui/overlay.tsx";

const SLIDE_MS = 300;
const SHOWN_MS = 3000;

export interface PushBannerProps {
  title: string;
  body: string;
  /** Called once the banner has slid out again. */
  onDone: () => void;
}

/** Slides in from the top, stays 3 seconds, slides out; the screen below is left alone. */
export function PushBanner({ title, body, onDone }: PushBannerProps) {
  const [leaving, setLeaving] = useState(false);

  useEffect(() => {
    const leave = setTimeout(() => setLeaving(true), SLIDE_MS + SHOWN_MS);
    const done = setTimeout(onDone, SLIDE_MS + SHOWN_MS + SLIDE_MS);
    return () => {
      clearTimeout(leave);
      clearTimeout(done);
    };
  }, [onDone]);

  // Invitations can be long: three lines are enough to tell who invites to what.
  const clamped = title === INVITATION_TITLE;
  return (
    <div
      role="status"
      data-leaving={leaving}
      style={{
        background: colours.app,
        boxShadow: "0 8px 16px rgba(0, 0, 0, 0.5)",
        padding: "20px 10px",
        textAlign: "center",
        color: colours.text,
        animation: `${leaving ? "zuvia-banner-out" : "zuvia-banner-in"} ${SLIDE_MS}ms ease-in-out forwards`,
      }}
    >
      <div style={{ fontSize: textSizes.heading }}>{title}</div>
      <div
        data-testid="banner-body"
        data-max-lines={clamped ? 3 : undefined}
        style={{
          fontSize: textSizes.body,
          lineHeight: 1.3,
          ...(clamped
            ? { display: "-webkit-box", WebkitLineClamp: 3, WebkitBoxOrient: "vertical", overflow: "hidden" }
            : {}),
        }}
      >
        {body}
      </div>
    </div>
  );
}

/** Shows a foreground message as a banner above whatever screen is open; a data-only message shows nothing. */
export function showPushBanner(overlays: Overlays, message: PushMessage): void {
  const notification = message.notification;
  if (notification === undefined) return;
  const title = notification.title ?? "";
  const body = notification.body ?? "";
  // A notification part with neither text has nothing to show.
  if (title === "" && body === "") return;
  const remove = overlays.show(<PushBanner title={title} body={body} onDone={() => remove()} />);
}
