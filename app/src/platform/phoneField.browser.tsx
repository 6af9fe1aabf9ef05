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
  const [country, setCountryState] = useState<Country | null>(null);
  const [number, setNumber] = useState(initialNumber ?? "");
  const [text, setText] = useState(initialNumber ?? "");
  const [touched, setTouched] = useState(false);
  const [picking, setPicking] = useState(false);
  const [search, setSearch] = useState("");
  // The library and the country as of now, for a keystroke that comes before the redraw that brings them.
  const library = useRef<PhoneNumbers | null>(null);
  const countryNow = useRef<Country | null>(null);
  // What was typed before the library came, read once it has.
  const typedEarly = useRef<string | null>(null);
  const inputId = useId();
  const errorId = useId();

  const setCountry = (next: Country) => {
    countryNow.current = next;
    setCountryState(next);
  };
  const report = (next: Country, digits: string) =>
    onChanged({ countryISOCode: next.iso, countryCode: next.dial, number: digits });
  const take = (loaded: PhoneNumbers, typedText: string, from: Country) => {
    const typed = loaded.readTyped(typedText, from);
    setCountry(typed.country);
    setNumber(typed.number);
    setText(typed.shown);
    report(typed.country, typed.number);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: once, when the library has loaded
  useEffect(() => {
    let shown = true;
    void loadPhoneNumbers().then((loaded) => {
      if (!shown) return;
      library.current = loaded;
      setNumbers(loaded);
      const split = initialFullNumber === undefined ? null : loaded.splitFullNumber(initialFullNumber);
      const start = split?.country ?? loaded.countryOf(initialCountry);
      setCountry(start);
      const early = typedEarly.current;
      typedEarly.current = null;
      if (early !== null) take(loaded, early, start);
      else if (split) {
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
    const loaded = library.current;
    const from = countryNow.current;
    if (loaded === null || from === null) {
      typedEarly.current = value;
      setText(value);
      return;
    }
    take(loaded, value, from);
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
} as const;
