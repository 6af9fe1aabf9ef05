import { createElement as h, useState } from "react";
import type { MultiSelectFieldProps, PhoneNumberFieldProps } from "./fields.ts";

const dialCodes: Record<string, string> = { US: "+1", CA: "+1", GB: "+44", DE: "+49", FR: "+33", IN: "+91" };

/** A plain input for the national number; the country stays the initial one. */
export function FakePhoneNumberField({
  label,
  initialCountry,
  initialNumber,
  readOnly,
  onChanged,
}: PhoneNumberFieldProps) {
  const [number, setNumber] = useState(initialNumber ?? "");
  return h("input", {
    "aria-label": label,
    value: number,
    readOnly: readOnly ?? false,
    onChange: (e: { target: { value: string } }) => {
      setNumber(e.target.value);
      onChanged({
        countryISOCode: initialCountry,
        countryCode: dialCodes[initialCountry] ?? "+1",
        number: e.target.value,
      });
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
