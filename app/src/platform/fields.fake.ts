import { createElement as h, useEffect, useState } from "react";
import type { MultiSelectFieldProps, PhoneNumberFieldProps } from "./fields.ts";

const dialCodes: Record<string, string> = { US: "+1", CA: "+1", GB: "+44", DE: "+49", FR: "+33", IN: "+91" };

/** The country of the table whose calling code a full number starts with, and the rest. */
function splitFullNumber(full: string): { country: string; number: string } | null {
  const found = Object.entries(dialCodes).find(([, dial]) => full.startsWith(dial));
  return found ? { country: found[0], number: full.slice(found[1].length) } : null;
}

/**
 * A plain input for the national number; the country stays the initial one, or the one a full number starts
 * with (of a few countries).
 */
export function FakePhoneNumberField({
  label,
  initialCountry,
  initialNumber,
  initialFullNumber,
  readOnly,
  onChanged,
}: PhoneNumberFieldProps) {
  const [split] = useState(() =>
    initialFullNumber === undefined ? null : splitFullNumber(initialFullNumber),
  );
  const country = split?.country ?? initialCountry;
  const [number, setNumber] = useState(split?.number ?? initialNumber ?? "");
  const report = (digits: string) =>
    onChanged({ countryISOCode: country, countryCode: dialCodes[country] ?? "+1", number: digits });
  // biome-ignore lint/correctness/useExhaustiveDependencies: once, the parts worked out at the start
  useEffect(() => {
    if (split) report(split.number);
  }, []);
  return h("input", {
    "aria-label": label,
    value: number,
    readOnly: readOnly ?? false,
    onChange: (e: { target: { value: string } }) => {
      setNumber(e.target.value);
      report(e.target.value);
    },
  });
}

/** A group of check boxes (named by `title`) and a "confirm" button that hands over the ticked values. */
export function FakeMultiSelectField({
  title,
  prompt,
  options,
  selected,
  disabled,
  onConfirm,
}: MultiSelectFieldProps) {
  const [ticked, setTicked] = useState<string[]>([...selected]);
  return h(
    "fieldset",
    { disabled: disabled ?? false },
    h("legend", null, title),
    h("p", null, prompt),
    options.map((option) =>
      h(
        "label",
        { key: option.value },
        h("input", {
          type: "checkbox",
          checked: ticked.includes(option.value),
          onChange: () =>
            setTicked((now) =>
              now.includes(option.value) ? now.filter((v) => v !== option.value) : [...now, option.value],
            ),
        }),
        option.label,
      ),
    ),
    h("button", { type: "button", onClick: () => onConfirm(ticked) }, "confirm"),
  );
}
