// The phone-number rules over the number library, which loads apart from the first screen.
import {
  type CountryCode,
  getCountries,
  getCountryCallingCode,
  parsePhoneNumberFromString,
  validatePhoneNumberLength,
} from "libphonenumber-js";
import { flagOf } from "./countryFlag.ts";

export interface Country {
  iso: CountryCode;
  name: string;
  dial: string;
  flag: string;
}

let countryList: Country[] | null = null;

/** Every country of the phone-number metadata, named in English, in name order. */
export function countries(): Country[] {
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

export function countryOf(iso: string): Country {
  const list = countries();
  return list.find((c) => c.iso === iso) ?? list.find((c) => c.iso === "US") ?? (list[0] as Country);
}

/** Right length for the country's numbers; a number outside the metadata's lengths is invalid. */
export function isValidNationalNumber(number: string, iso: CountryCode): boolean {
  if (!/^\d+$/.test(number)) return false;
  try {
    return validatePhoneNumberLength(number, iso) === undefined;
  } catch {
    return false;
  }
}

export interface Typed {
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
export function readTyped(text: string, country: Country): Typed {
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
export function splitFullNumber(full: string): { country: Country; number: string } | null {
  const parsed = parsePhoneNumberFromString(full);
  const iso = parsed?.country ?? parsed?.getPossibleCountries()[0];
  return parsed && iso ? { country: countryOf(iso), number: parsed.nationalNumber } : null;
}

/** How the field learns of a number's parts: loaded apart, with the phone-number metadata. */
export interface PhoneNumbers {
  countries: typeof countries;
  countryOf: typeof countryOf;
  isValidNationalNumber: typeof isValidNationalNumber;
  readTyped: typeof readTyped;
  splitFullNumber: typeof splitFullNumber;
}

export const phoneNumbers: PhoneNumbers = {
  countries,
  countryOf,
  isValidNationalNumber,
  readTyped,
  splitFullNumber,
};
