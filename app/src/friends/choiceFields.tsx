import { colours, textSizes } from "../theme/theme.ts";
import { useActionGuard } from "../ui/actionGuard.ts";
import { WrappingSelect } from "../ui/fields.tsx";

export interface Choice {
  value: string;
  label: string;
}

/**
 * A drop-down showing `hint` until something is chosen. It offers its items only while no action runs; `chosen`
 * "" is nothing chosen.
 */
export function DropDown({
  hint,
  items,
  chosen,
  onChoose,
}: {
  hint: string;
  items: readonly Choice[];
  chosen: string;
  onChoose: (value: string) => void;
}) {
  const ready = useActionGuard();
  const shown = items.find((item) => item.value === chosen);
  const offered = ready ? items : shown === undefined ? [] : [shown];
  return (
    <WrappingSelect
      shown={shown === undefined ? hint : shown.label}
      aria-label={hint}
      value={shown === undefined ? "" : chosen}
      disabled={!ready}
      onChange={(event) => {
        if (event.target.value !== "") onChoose(event.target.value);
      }}
      style={{ flex: 1 }}
    >
      <option value="" disabled>
        {hint}
      </option>
      {offered.map((item) => (
        <option key={item.value} value={item.value}>
          {item.label}
        </option>
      ))}
    </WrappingSelect>
  );
}

/** One choice of a few, laid out in a row; fixed while an action runs. */
export function RadioButtons<T extends string>({
  name,
  options,
  chosen,
  onChoose,
}: {
  name: string;
  options: readonly T[];
  chosen: T;
  onChoose: (value: T) => void;
}) {
  const ready = useActionGuard();
  return (
    <div role="radiogroup" aria-label={name} style={{ display: "flex", justifyContent: "space-evenly" }}>
      {options.map((option) => (
        <label
          key={option}
          style={{
            display: "flex",
            alignItems: "center",
            gap: 6,
            margin: "10px 0",
            fontSize: textSizes.body,
            color: ready ? colours.text : colours.disabled,
          }}
        >
          <input
            type="radio"
            name={name}
            checked={option === chosen}
            disabled={!ready}
            onChange={() => onChoose(option)}
            style={{ accentColor: colours.accent }}
          />
          {option}
        </label>
      ))}
    </div>
  );
}

/** A drop-down with its button beside it. */
export function ChoiceRow({ children }: { children: React.ReactNode }) {
  return <div style={{ display: "flex", alignItems: "center", gap: 10, margin: "10px 0" }}>{children}</div>;
}
