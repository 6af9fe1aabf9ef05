import "../theme/theme.css";
import { type CSSProperties, type ReactNode, useLayoutEffect, useRef, useState } from "react";
import type { PlatformKind } from "../platform/device.ts";
import { colours, labelColourOn, textSizes } from "../theme/theme.ts";
import { actionGuard, useActionGuard } from "./actionGuard.ts";
import { useOptionalPlatform } from "./PlatformProvider.tsx";

/** Below this a title is no longer shrunk but cut with an ellipsis: smaller text cannot be read. */
export const SMALLEST_TITLE_SIZE = 16;

export interface TitleBarProps {
  title: string;
  /** Buttons before and after the title, inside the bar (home's "add friends" and menu). */
  leading?: ReactNode;
  trailing?: ReactNode;
}

/**
 * The screen's title on the app colour, shrunk to fit when it is wider than the bar, down to a size that still
 * reads; the page is titled after it too.
 */
export function TitleBar({ title, leading, trailing }: TitleBarProps) {
  const ref = useRef<HTMLHeadingElement>(null);
  const [size, setSize] = useState<number>(textSizes.title);

  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || title === "") return;
    // Measure at full size, whatever the last title needed.
    element.style.fontSize = `${textSizes.title}px`;
    const { clientWidth, scrollWidth } = element;
    const fitted =
      clientWidth > 0 && scrollWidth > clientWidth
        ? Math.max(SMALLEST_TITLE_SIZE, (textSizes.title * clientWidth) / scrollWidth)
        : textSizes.title;
    // Put the size back at once: when it equals the last one, the state does not change and nothing redraws.
    element.style.fontSize = `${fitted}px`;
    setSize(fitted);
  }, [title]);

  return (
    <header
      style={{
        display: "flex",
        alignItems: "center",
        background: colours.app,
        padding: leading || trailing ? "6px 0" : "12px 16px",
        minHeight: 56,
      }}
    >
      <title>{title}</title>
      {leading}
      <h1
        ref={ref}
        style={{
          flex: 1,
          minWidth: 0,
          margin: 0,
          color: colours.text,
          fontSize: size,
          fontWeight: 400,
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
        }}
      >
        {title}
      </h1>
      {trailing}
    </header>
  );
}

/** Android draws behind the navigation bar, so screen bodies keep clear of it. */
function extraBottomPadding(kind: PlatformKind): number {
  return kind === "android" ? 20 : 0;
}

/** The bottom padding of every screen body: 20 plus what the platform's system bars need. */
export function useBodyBottomPadding(): number {
  const platform = useOptionalPlatform();
  return 20 + extraBottomPadding(platform?.kind ?? "web");
}

/** A screen on the app colour: title bar, then the body with padding 20 (and the Android extra at the bottom). */
export function Screen({ title, children }: { title: string; children?: ReactNode }) {
  const bottom = useBodyBottomPadding();
  return (
    <div style={{ flex: 1, display: "flex", flexDirection: "column", background: colours.app }}>
      <TitleBar title={title} />
      <main
        style={{
          flex: 1,
          padding: `20px 20px ${bottom}px 20px`,
          color: colours.text,
          fontSize: textSizes.body,
          overflowY: "auto",
        }}
      >
        {children}
      </main>
    </div>
  );
}

export interface ButtonProps {
  label: string;
  /** None: the button is inert. */
  onPress?: (() => void) | undefined;
  /** Accent when enabled; the caller passes the disabled colour for a button that cannot be pressed now. */
  colour?: string;
  style?: CSSProperties;
  /** The id of the line that says why the button cannot be pressed now (`DisabledReason`). */
  describedBy?: string | undefined;
}

/** The standard raised button: grey and inert whenever an action runs. */
export function Button({ label, onPress, colour = colours.accent, style, describedBy }: ButtonProps) {
  const ready = useActionGuard();
  const inert = !ready || onPress === undefined;
  const background = ready ? colour : colours.disabled;
  return (
    <button
      type="button"
      className="zuvia-button"
      disabled={inert}
      aria-describedby={describedBy}
      onClick={() => {
        // A second tap may arrive before the redraw that greys the button.
        if (actionGuard.isSet()) onPress?.();
      }}
      style={{
        background,
        color: labelColourOn(background),
        fontSize: textSizes.body,
        // A button in the app colour keeps an outline, or it would not stand out from the screen.
        border: background === colours.app ? `1px solid ${colours.text}` : "none",
        borderRadius: 20,
        padding: "10px 20px",
        boxShadow: "0 1px 3px rgba(0, 0, 0, 0.3)",
        cursor: inert ? "default" : "pointer",
        ...style,
      }}
    >
      {label}
    </button>
  );
}

/** Where a reason leads: another screen where what it names can be changed, or another part of this one. */
export interface ReasonLink {
  label: string;
  onPress: () => void;
}

/**
 * Why the control above cannot be used now, said where the user looks, with a link to where that can change;
 * the control names this line with `aria-describedby` (its `id`).
 */
export function DisabledReason({
  id,
  text,
  link,
}: {
  id: string;
  text: string;
  link?: ReasonLink | undefined;
}) {
  const ready = useActionGuard();
  return (
    <p
      id={id}
      style={{ textAlign: "center", margin: "6px 0", fontSize: textSizes.body, color: colours.warning }}
    >
      {text}
      {link !== undefined && (
        <>
          {" "}
          <button
            type="button"
            disabled={!ready}
            onClick={() => {
              if (actionGuard.isSet()) link.onPress();
            }}
            style={{
              background: "none",
              border: "none",
              padding: "4px 0",
              font: "inherit",
              color: colours.accent,
              textDecoration: "underline",
              cursor: "pointer",
            }}
          >
            {link.label}
          </button>
        </>
      )}
    </p>
  );
}

/** A spinner in the text colour, one turn every 2 seconds, centred on the app colour: 50 for a screen, 15 inline. */
export function LoadingIndicator({ size = 50 }: { size?: number }) {
  return (
    <div
      role="progressbar"
      aria-label="loading"
      style={{
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        background: colours.app,
        flex: 1,
        minHeight: size,
      }}
    >
      <div
        data-testid="spinner"
        style={{
          width: size,
          height: size,
          borderRadius: "50%",
          border: `${Math.max(2, Math.round(size / 10))}px solid ${colours.text}`,
          borderTopColor: "transparent",
          animation: "zuvia-spin 2s linear infinite",
        }}
      />
    </div>
  );
}

const rule: CSSProperties = {
  flex: 1,
  height: 0,
  border: "none",
  borderTop: `0.5px solid ${colours.text}`,
  margin: 0,
};

/** A thin rule, the title with a space each side, another rule. */
export function SectionHeading({ title }: { title: string }) {
  return (
    <h2 style={{ display: "flex", alignItems: "center", margin: "10px 0", fontWeight: 400 }}>
      <span aria-hidden="true" style={rule} />
      <span style={{ whiteSpace: "pre", color: colours.text, fontSize: textSizes.body }}>{` ${title} `}</span>
      <span aria-hidden="true" style={rule} />
    </h2>
  );
}

/** A rounded card with an accent border and at most two lines of centred accent text; a tap runs the action. */
export function EventCard({ text, onPress }: { text: string; onPress: () => void }) {
  return (
    <button
      type="button"
      onClick={onPress}
      style={{
        display: "block",
        width: "100%",
        background: colours.app,
        border: `0.5px solid ${colours.accent}`,
        borderRadius: 20,
        padding: 10,
        margin: "5px 0",
        cursor: "pointer",
      }}
    >
      <span
        style={{
          display: "-webkit-box",
          WebkitLineClamp: 2,
          WebkitBoxOrient: "vertical",
          overflow: "hidden",
          textAlign: "center",
          color: colours.accent,
          fontSize: textSizes.body,
        }}
      >
        {text}
      </span>
    </button>
  );
}

/** A bare glyph in the title row (add, menu); `label` is its accessible name. */
export function IconButton({ label, glyph, onPress }: { label: string; glyph: string; onPress: () => void }) {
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
        // A touch target of 44 × 44 at least, whatever the glyph.
        minWidth: 44,
        minHeight: 44,
        padding: "0 12px",
        cursor: "pointer",
        lineHeight: 1,
      }}
    >
      {glyph}
    </button>
  );
}

export function CentredText({ children, warning = false }: { children: ReactNode; warning?: boolean }) {
  return (
    <p
      style={{
        textAlign: "center",
        margin: "10px 0",
        fontSize: textSizes.body,
        color: warning ? colours.warning : colours.text,
      }}
    >
      {children}
    </p>
  );
}

/**
 * Two or more buttons side by side, spread over the width. A label stays on one line: where the buttons do not
 * fit side by side on a narrow phone, the row breaks between them instead of inside a label.
 */
export function ButtonRow({ children }: { children: ReactNode }) {
  return (
    <div
      className="zuvia-button-row"
      style={{ display: "flex", flexWrap: "wrap", justifyContent: "space-evenly", gap: 10, margin: "10px 0" }}
    >
      {children}
    </div>
  );
}

/** Text at the given size, shrunk when its widest line would be wider than its box (less the box's padding). */
export function FitText({
  text,
  size,
  colour = colours.text,
  multiline = false,
}: {
  text: string;
  size: number;
  colour?: string;
  /** Keeps the text's own line breaks ("\n"); otherwise it stays on one line. */
  multiline?: boolean;
}) {
  const ref = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    const box = element?.parentElement;
    if (!element || !box) return;
    const fit = () => {
      element.style.fontSize = `${size}px`;
      const style = getComputedStyle(box);
      const padding =
        (Number.parseFloat(style.paddingLeft) || 0) + (Number.parseFloat(style.paddingRight) || 0);
      const available = box.clientWidth - padding;
      const needed = element.scrollWidth;
      if (available > 0 && needed > available) element.style.fontSize = `${(size * available) / needed}px`;
    };
    fit();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(fit);
    observer.observe(box);
    return () => observer.disconnect();
  }, [size]);
  return (
    <span
      ref={ref}
      style={{
        display: "inline-block",
        whiteSpace: multiline ? "pre" : "nowrap",
        fontSize: size,
        color: colour,
      }}
    >
      {text}
    </span>
  );
}
