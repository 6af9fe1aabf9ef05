import {
  type CountryCode,
  getCountries,
  getCountryCallingCode,
  parsePhoneNumberFromString,
  validatePhoneNumberLength,
} from "libphonenumber-js";
import { useEffect, useId, useMemo, useState } from "react";
import { colours } from "../theme/theme.ts";
import { FieldDialog, SearchField } from "./fieldDialog.browser.tsx";
import type { PhoneNumberFieldProps } from "./fields.ts";

interface Country {
  iso: CountryCode;
  name: string;
  dial: string;
  flag: string;
}

function flagOf(iso: string): string {
  return String.fromCodePoint(...[...iso].map((c) => 0x1f1e6 + c.charCodeAt(0) - 65));
}

let countryList: Country[] | null = null;

/** Every country of the phone-number metadata, named in English, in name order. */
function countries(): Country[] {
  if (countryList) return countryList;
  const names = new Intl.DisplayNames(["en"], { type: "region" });
  countryList = getCountries()
    .map((iso) => ({
      iso,
      name: names.of(iso) ?? iso,
      dial: `+${getCountryCallingCode(iso)}`,
      flag: flagOf(iso),
    }))
    .sort((a, b) => a.name.localeCompare(b.name, "en"));
  return countryList;
}

function countryOf(iso: string): Country {
  const list = countries();
  return list.find((c) => c.iso === iso) ?? list.find((c) => c.iso === "US") ?? (list[0] as Country);
}

/** Right length for the country's numbers; a number outside the metadata's lengths is invalid. */
function isValidNationalNumber(number: string, iso: CountryCode): boolean {
  if (!/^\d+$/.test(number)) return false;
  try {
    return validatePhoneNumberLength(number, iso) === undefined;
  } catch {
    return false;
  }
}

interface Typed {
  country: Country;
  /** The national number reported. */
  number: string;
  /** What the field shows: the national number once a typed prefix was taken off, else what was typed. */
  shown: string;
}

/**
 * A number typed the way it is written on a card or in a contact ("+1 202 555 0123", or with the trunk prefix,
 * "1 202 555 0123") becomes the country and the national number; a "+" number of another country picks that
 * country. Until such a number is complete the field shows what was typed and reports the digits after the
 * calling code.
 */
function readTyped(text: string, country: Country): Typed {
  const digits = text.replace(/\D/g, "");
  if (text.trim().startsWith("+")) {
    const parsed = parsePhoneNumberFromString(`+${digits}`);
    const iso = parsed?.country ?? parsed?.getPossibleCountries()[0];
    const same = parsed?.countryCallingCode === country.dial.slice(1);
    const target = parsed && iso && !same ? countryOf(iso) : country;
    const code = target.dial.slice(1);
    const number = digits.startsWith(code) ? digits.slice(code.length) : digits;
    if (parsed?.isPossible() && (same || iso)) return { country: target, number, shown: number };
    return { country: target, number, shown: `+${digits}` };
  }
  const parsed = parsePhoneNumberFromString(digits, country.iso);
  const national = parsed?.nationalNumber ?? digits;
  if (parsed?.isPossible() && parsed.countryCallingCode === country.dial.slice(1) && national !== digits) {
    return { country, number: national, shown: national };
  }
  return { country, number: digits, shown: digits };
}

/** The country and national number of a full number, or null when it names no country. */
function splitFullNumber(full: string): { country: Country; number: string } | null {
  const parsed = parsePhoneNumberFromString(full);
  const iso = parsed?.country ?? parsed?.getPossibleCountries()[0];
  return parsed && iso ? { country: countryOf(iso), number: parsed.nationalNumber } : null;
}

export default function PhoneField({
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
  const [country, setCountry] = useState(() => split?.country ?? countryOf(initialCountry));
  const [number, setNumber] = useState(split?.number ?? initialNumber ?? "");
  const [text, setText] = useState(split?.number ?? initialNumber ?? "");
  const [touched, setTouched] = useState(false);
  const [picking, setPicking] = useState(false);
  const [search, setSearch] = useState("");
  const inputId = useId();
  const errorId = useId();
  const invalid = touched && !isValidNationalNumber(number, country.iso);
  const needle = search.trim().toLowerCase();
  const shown = useMemo(
    () =>
      countries().filter(
        (c) =>
          needle === "" ||
          c.name.toLowerCase().includes(needle) ||
          c.dial.includes(needle) ||
          c.iso.toLowerCase() === needle,
      ),
    [needle],
  );

  const report = (next: Country, digits: string) =>
    onChanged({ countryISOCode: next.iso, countryCode: next.dial, number: digits });
  // biome-ignore lint/correctness/useExhaustiveDependencies: once, the parts worked out at the start
  useEffect(() => {
    if (split) report(split.country, split.number);
  }, []);

  return (
    <div>
      <label htmlFor={inputId} style={{ display: "block", fontSize: 14 }}>
        {label}
      </label>
      <div style={{ display: "flex", gap: 8 }}>
        <button
          type="button"
          aria-label={`country: ${country.name} ${country.dial}`}
          disabled={readOnly ?? false}
          onClick={() => {
            setSearch("");
            setPicking(true);
          }}
          style={underlined}
        >
          {country.flag} {country.dial}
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
          onChange={(event) => {
            const typed = readTyped(event.target.value, country);
            setCountry(typed.country);
            setNumber(typed.number);
            setText(typed.shown);
            setTouched(true);
            report(typed.country, typed.number);
          }}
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
            {shown.map((c) => (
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
  outline: "none",
} as const;
