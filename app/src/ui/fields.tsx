import { useState } from "react";
import { useActionGuard } from "./actionGuard.ts";
import { colours, textSizes } from "./theme.ts";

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
