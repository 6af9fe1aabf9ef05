import type { DatePattern } from "@zuvia/core/time/time";

export interface DateTimePickerOptions {
  initial: Date;
  min: Date;
  max: Date;
}

export interface DateTimePicker {
  /** The confirmed choice, or null when the user left without confirming. */
  pick(options: DateTimePickerOptions): Promise<Date | null>;
}

export interface DateFormatter {
  /** Formats in local time, US English; a date in another year than `now` (the clock's) shows its year. */
  format(date: Date, pattern: DatePattern, now?: Date): string;
}
