import { useEffect, useId, useMemo, useRef, useState } from "react";
import { colours } from "../theme/theme.ts";
import { flagOf } from "./countryFlag.ts";
import { FieldDialog, SearchField } from "./fieldDialog.browser.tsx";
import type { PhoneNumberFieldProps } from "./fields.ts";
import type { Country, PhoneNumbers } from "./phoneNumbers.browser.ts";

let loading: Promise<PhoneNumbers> | null = null;

/** The number library and its metadata, fetched once, with the first field shown. */
function loadPhoneNumbers(): Promise<PhoneNumbers> {
  loading ??= import("./phoneNumbers.browser.ts").then((module) => module.phoneNumbers);
  return loading;
}

/**
 * The phone-number field. Its input is the real one from the first frame, so what is typed while the number
 * library still loads is kept (and the keyboard stays open); the country, the check and the report follow once
 * the library is there.
 */
export function BrowserPhoneNumberField({
  label,
  initialCountry,
  initialNumber,
  initialFullNumber,
  readOnly,
  onChanged,
}: PhoneNumberFieldProps) {
  const [numbers, setNumbers] = useState<PhoneNumbers | null>(null);
  const [country, setCountry] = useState<Country | null>(null);
  const [number, setNumber] = useState(initialNumber ?? "");
  const [text, setText] = useState(initialNumber ?? "");
  const [touched, setTouched] = useState(false);
  const [picking, setPicking] = useState(false);
  const [search, setSearch] = useState("");
  // What was typed before the library came, read once it has.
  const typedEarly = useRef<string | null>(null);
  // The library and country as the last event left them, not as the last render saw them: a key typed between
  // the library's arrival and the next render is read with it, not kept for a reading that already happened.
  const current = useRef<{ numbers: PhoneNumbers; country: Country } | null>(null);
  const inputId = useId();
  const errorId = useId();

  const report = (next: Country, digits: string) =>
    onChanged({ countryISOCode: next.iso, countryCode: next.dial, number: digits });

  // biome-ignore lint/correctness/useExhaustiveDependencies: once, when the library has loaded
  useEffect(() => {
    let shown = true;
    void loadPhoneNumbers().then((loaded) => {
      if (!shown) return;
      setNumbers(loaded);
      const split = initialFullNumber === undefined ? null : loaded.splitFullNumber(initialFullNumber);
      const start = split?.country ?? loaded.countryOf(initialCountry);
      setCountry(start);
      current.current = { numbers: loaded, country: start };
      if (typedEarly.current !== null) {
        const typed = loaded.readTyped(typedEarly.current, start);
        current.current = { numbers: loaded, country: typed.country };
        setCountry(typed.country);
        setNumber(typed.number);
        setText(typed.shown);
        report(typed.country, typed.number);
      } else if (split) {
        setNumber(split.number);
        setText(split.number);
        report(split.country, split.number);
      }
    });
    return () => {
      shown = false;
    };
  }, []);

  const invalid =
    touched && numbers !== null && country !== null && !numbers.isValidNationalNumber(number, country.iso);
  const needle = search.trim().toLowerCase();
  const shownCountries = useMemo(
    () =>
      (numbers?.countries() ?? []).filter(
        (c) =>
          needle === "" ||
          c.name.toLowerCase().includes(needle) ||
          c.dial.includes(needle) ||
          c.iso.toLowerCase() === needle,
      ),
    [numbers, needle],
  );

  const onType = (value: string) => {
    setTouched(true);
    const now = current.current;
    if (now === null) {
      typedEarly.current = value;
      setText(value);
      return;
    }
    const typed = now.numbers.readTyped(value, now.country);
    current.current = { numbers: now.numbers, country: typed.country };
    setCountry(typed.country);
    setNumber(typed.number);
    setText(typed.shown);
    report(typed.country, typed.number);
  };

  return (
    <div>
      <label htmlFor={inputId} style={{ display: "block", fontSize: 14 }}>
        {label}
      </label>
      <div style={{ display: "flex", gap: 8 }}>
        <button
          type="button"
          aria-label={country === null ? "country" : `country: ${country.name} ${country.dial}`}
          disabled={(readOnly ?? false) || country === null}
          onClick={() => {
            setSearch("");
            setPicking(true);
          }}
          style={underlined}
        >
          {country === null ? flagOf(initialCountry) : `${country.flag} ${country.dial}`}
        </button>
        <input
          id={inputId}
          type="tel"
          inputMode="numeric"
          autoComplete="tel-national"
          value={text}
          readOnly={readOnly ?? false}
          aria-invalid={invalid}
          aria-describedby={invalid ? errorId : undefined}
          onChange={(event) => onType(event.target.value)}
          style={{ ...underlined, flex: 1, minWidth: 0 }}
        />
      </div>
      {invalid && (
        <p id={errorId} role="alert" style={{ color: colours.warning, margin: "4px 0", fontSize: 12 }}>
          Invalid Mobile Number
        </p>
      )}
      {picking && (
        <FieldDialog title="country" onDismiss={() => setPicking(false)}>
          <SearchField hint="Search country" value={search} onChange={setSearch} />
          <ul
            style={{ listStyle: "none", padding: 0, margin: "12px 0", maxHeight: "60vh", overflow: "auto" }}
          >
            {shownCountries.map((c) => (
              <li key={c.iso}>
                <button
                  type="button"
                  onClick={() => {
                    if (numbers) current.current = { numbers, country: c };
                    setCountry(c);
                    setPicking(false);
                    setTouched(true);
                    report(c, number);
                  }}
                  style={{
                    background: "transparent",
                    color: "inherit",
                    border: "none",
                    padding: "6px 0",
                    fontSize: 14,
                    width: "100%",
                    textAlign: "left",
                  }}
                >
                  {c.flag} {c.name} {c.dial}
                </button>
              </li>
            ))}
          </ul>
        </FieldDialog>
      )}
    </div>
  );
}

// Drawn in the page's own text colour so the field reads on the app's dark screens; 16 px keeps phones from
// zooming in on focus.
const underlined = {
  padding: "8px 4px",
  fontSize: 16,
  color: "inherit",
  background: "transparent",
  border: "none",
  borderBottom: "1px solid currentColor",
  outline: "none",
} as const;
