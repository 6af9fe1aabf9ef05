import type { DateTimePicker, DateTimePickerOptions } from "./dateTime.ts";

/** The date-and-time picker; its dialog loads when it is first opened. */
export class BrowserDateTimePicker implements DateTimePicker {
  async pick(options: DateTimePickerOptions): Promise<Date | null> {
    const { openDateTimeDialog } = await import("./dateTimeDialog.browser.ts");
    return openDateTimeDialog(options);
  }
}
