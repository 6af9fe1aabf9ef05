import type { DateTimePicker, DateTimePickerOptions } from "./dateTime.ts";

/** Answers every pick with `answer` (a date, null for leaving, or a function of the options). */
export class FakeDateTimePicker implements DateTimePicker {
  readonly requests: DateTimePickerOptions[] = [];
  answer: Date | null | ((options: DateTimePickerOptions) => Promise<Date | null>) = null;

  async pick(options: DateTimePickerOptions): Promise<Date | null> {
    this.requests.push(options);
    const answer = this.answer;
    return typeof answer === "function" ? answer(options) : answer;
  }
}
