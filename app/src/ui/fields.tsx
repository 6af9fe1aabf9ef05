import { type CSSProperties, type SelectHTMLAttributes, useId, useState } from "react";
import { colours, textSizes } from "../theme/theme.ts";
import { useActionGuard } from "./actionGuard.ts";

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

/**
 * A labelled single-line text field, read-only while an action runs unless told otherwise. A field that is
 * `required.missing` is marked (`aria-invalid`, pointing at the line that says what is missing) once the user
 * has left it empty.
 */
export function TextField({
  label,
  initial,
  onChange,
  capitalizeWords = false,
  capitalizeSentences = false,
  numeric = false,
  type = "text",
  alwaysEditable = false,
  readOnly = false,
  required,
}: {
  label: string;
  initial: string;
  onChange: (text: string) => void;
  capitalizeWords?: boolean;
  capitalizeSentences?: boolean;
  numeric?: boolean;
  type?: "text" | "email";
  alwaysEditable?: boolean;
  readOnly?: boolean;
  required?: { missing: boolean; describedBy: string } | undefined;
}) {
  const ready = useActionGuard();
  const [text, setText] = useState(initial);
  const [left, setLeft] = useState(false);
  const marked = required?.missing === true && left;
  return (
    <label style={{ display: "block", margin: "10px 0" }}>
      <span style={{ display: "block", fontSize: textSizes.body, marginBottom: 4 }}>{label}</span>
      <input
        type={type}
        value={text}
        readOnly={readOnly || (!alwaysEditable && !ready)}
        aria-invalid={marked ? true : undefined}
        aria-describedby={marked ? required?.describedBy : undefined}
        onBlur={() => setLeft(true)}
        autoCapitalize={capitalizeWords ? "words" : capitalizeSentences ? "sentences" : "none"}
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
          borderBottom: marked ? `2px solid ${colours.warning}` : `1px solid ${colours.text}`,
        }}
      />
    </label>
  );
}

/**
 * The look of every drop-down list: the app's dark colours on the field, the browser's own picker (dark too, see
 * `color-scheme` in the style sheet) for choosing, so screen readers and phones keep their native list.
 */
export const selectStyle: CSSProperties = {
  width: "100%",
  minWidth: 0,
  padding: 8,
  fontSize: 16,
  color: colours.text,
  background: colours.app,
  border: `1px solid ${colours.text}`,
  borderRadius: 10,
  textOverflow: "ellipsis",
};

/**
 * A drop-down whose shown choice wraps onto a second line instead of being cut off on a narrow phone: a box in
 * the drop-down's look draws the text, and the native select lies over it, transparent and as large, so taps,
 * the keyboard, the phone's own picker and screen readers all meet the real control.
 */
export function WrappingSelect({
  shown,
  disabled = false,
  style,
  ...select
}: { shown: string; style?: CSSProperties } & Omit<SelectHTMLAttributes<HTMLSelectElement>, "style">) {
  return (
    <div
      className="zuvia-select"
      style={{
        ...selectStyle,
        position: "relative",
        display: "flex",
        alignItems: "center",
        gap: 6,
        lineHeight: 1.25,
        color: disabled ? disabledText : colours.text,
        ...style,
      }}
    >
      <span aria-hidden="true" style={{ flex: 1, minWidth: 0, overflowWrap: "anywhere" }}>
        {shown}
      </span>
      <span aria-hidden="true" style={{ fontSize: 12 }}>
        ▼
      </span>
      <select
        {...select}
        disabled={disabled}
        style={{
          position: "absolute",
          inset: 0,
          width: "100%",
          height: "100%",
          opacity: 0,
          // Phones zoom into a focused field with a smaller text.
          fontSize: 16,
          cursor: disabled ? "default" : "pointer",
        }}
      />
    </div>
  );
}

/** The text of a drop-down that cannot be used now: dimmed, still readable. */
const disabledText = "rgba(255, 255, 255, 0.38)";

/** An entry of a choice list; a divider is drawn as a line and cannot be chosen. */
export interface Choice {
  value: string;
  label: string;
  divider?: boolean;
}

/**
 * A labelled drop-down list. With nothing selected (null) it shows its label. While an action runs, or while it
 * is locked, it offers no options: only the selected one stays shown.
 */
export function ChoiceList({
  label,
  icon,
  options,
  selected,
  locked = false,
  onChoose,
}: {
  label: string;
  icon?: string;
  options: readonly Choice[];
  selected: string | null;
  locked?: boolean;
  onChoose: (value: string) => void;
}) {
  const ready = useActionGuard();
  const open = ready && !locked;
  const shown = open ? options : options.filter((option) => !option.divider && option.value === selected);
  const listed = selected === null || options.some((option) => !option.divider && option.value === selected);
  const labelId = useId();
  return (
    <div style={{ margin: "10px 0", flex: 1, minWidth: 0 }}>
      <span style={{ display: "block", fontSize: textSizes.body, marginBottom: 4 }}>
        {icon !== undefined && <span aria-hidden="true">{`${icon} `}</span>}
        <span id={labelId}>{label}</span>
      </span>
      <WrappingSelect
        aria-labelledby={labelId}
        shown={
          selected === null
            ? label
            : (options.find((o) => !o.divider && o.value === selected)?.label ?? selected)
        }
        value={selected ?? ""}
        disabled={!open}
        onChange={(event) => {
          if (open) onChoose(event.target.value);
        }}
      >
        {selected === null && (
          <option value="" disabled>
            {label}
          </option>
        )}
        {/* A stored value outside the list is shown but cannot be chosen again. */}
        {!listed && (
          <option value={selected} disabled>
            {selected}
          </option>
        )}
        {shown.map((option, index) =>
          option.divider ? (
            // biome-ignore lint/suspicious/noArrayIndexKey: dividers are told apart only by where they stand
            <option key={`divider-${index}`} disabled value={`divider-${index}`}>
              ──────────
            </option>
          ) : (
            <option key={option.value} value={option.value}>
              {option.label}
            </option>
          ),
        )}
      </WrappingSelect>
    </div>
  );
}
