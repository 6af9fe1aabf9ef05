import { type ReactNode, useCallback, useEffect, useLayoutEffect, useReducer, useRef, useState } from "react";
import { useActionGuard } from "./actionGuard.ts";
import { colours, textSizes } from "./theme.ts";

/** Screens here keep their values in the session's record and redraw by hand after changing it. */
export function useRedraw(): () => void {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  return redraw;
}

/** False once the screen has been replaced: a handler that waited checks it before it moves on. */
export function useStillShown(): () => boolean {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}

/** A check box that can be changed only while no action runs; dimmed (black26) otherwise. */
export function CheckBox({
  label,
  checked,
  onChange,
}: {
  label: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
}) {
  const ready = useActionGuard();
  return (
    <label
      style={{
        display: "flex",
        alignItems: "center",
        gap: 10,
        margin: "10px 0",
        color: ready ? colours.text : colours.disabled,
      }}
    >
      <input
        type="checkbox"
        checked={checked}
        disabled={!ready}
        onChange={(event) => onChange(event.target.checked)}
        style={{ width: 20, height: 20, accentColor: colours.accent }}
      />
      <span>{label}</span>
    </label>
  );
}

/** A labelled single-line text field, read-only while an action runs unless told otherwise. */
export function TextField({
  label,
  initial,
  onChange,
  capitalizeWords = false,
  numeric = false,
  type = "text",
  alwaysEditable = false,
  readOnly = false,
}: {
  label: string;
  initial: string;
  onChange: (text: string) => void;
  capitalizeWords?: boolean;
  numeric?: boolean;
  type?: "text" | "email";
  alwaysEditable?: boolean;
  readOnly?: boolean;
}) {
  const ready = useActionGuard();
  const [text, setText] = useState(initial);
  return (
    <label style={{ display: "block", margin: "10px 0" }}>
      <span style={{ display: "block", fontSize: textSizes.body, marginBottom: 4 }}>{label}</span>
      <input
        type={type}
        value={text}
        readOnly={readOnly || (!alwaysEditable && !ready)}
        autoCapitalize={capitalizeWords ? "words" : "none"}
        {...(numeric ? { inputMode: "numeric" as const, autoComplete: "one-time-code" } : {})}
        onChange={(event) => {
          setText(event.target.value);
          onChange(event.target.value);
        }}
        style={{
          width: "100%",
          padding: "8px 4px",
          fontSize: 16,
          color: colours.text,
          background: "transparent",
          border: "none",
          borderBottom: `1px solid ${colours.text}`,
          outline: "none",
        }}
      />
    </label>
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

/** Two or more buttons side by side, spread over the width. */
export function ButtonRow({ children }: { children: ReactNode }) {
  return (
    <div style={{ display: "flex", justifyContent: "space-evenly", gap: 10, margin: "10px 0" }}>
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
