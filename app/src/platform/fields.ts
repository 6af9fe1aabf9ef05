import type { ComponentType } from "react";

export interface CompletePhone {
  countryISOCode: string;
  countryCode: string;
  number: string;
}

export interface PhoneNumberFieldProps {
  label: string;
  /** ISO country code of the initial country ("US"). */
  initialCountry: string;
  initialNumber?: string;
  /**
   * A number kept in full ("+447700900123") without its parts: the field starts with its country and national
   * number instead of the two above, and reports them at once through `onChanged`.
   */
  initialFullNumber?: string;
  readOnly?: boolean;
  onChanged: (phone: CompletePhone) => void;
}

export interface MultiSelectOption {
  value: string;
  label: string;
}

export interface MultiSelectFieldProps {
  title: string;
  prompt: string;
  searchHint: string;
  options: readonly MultiSelectOption[];
  selected: readonly string[];
  disabled?: boolean;
  onConfirm: (values: string[]) => void;
}

export type PhoneNumberField = ComponentType<PhoneNumberFieldProps>;
export type MultiSelectField = ComponentType<MultiSelectFieldProps>;
