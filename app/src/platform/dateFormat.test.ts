import { describe, expect, it } from "vitest";
import { usDateFormatter } from "./dateFormat.ts";

describe("usDateFormatter", () => {
  const cases = [
    { name: "afternoon", date: new Date(2024, 4, 1, 17, 30), time: "5:30 PM", long: "May 01 5:30 PM" },
    {
      name: "midnight is 12 AM",
      date: new Date(2024, 8, 9, 0, 5),
      time: "12:05 AM",
      long: "Sep 09 12:05 AM",
    },
    { name: "noon is 12 PM", date: new Date(2024, 11, 31, 12, 0), time: "12:00 PM", long: "Dec 31 12:00 PM" },
    {
      name: "morning, one-digit hour",
      date: new Date(2025, 0, 15, 9, 7),
      time: "9:07 AM",
      long: "Jan 15 9:07 AM",
    },
  ];

  it.each(cases)("$name", ({ date, time, long }) => {
    const sameYear = new Date(date.getFullYear(), 6, 1);
    expect(usDateFormatter.format(date, "h:mm a", sameYear)).toBe(time);
    expect(usDateFormatter.format(date, "MMM dd h:mm a", sameYear)).toBe(long);
  });

  it("names the year of a date in another year than this one", () => {
    const date = new Date(2025, 0, 15, 9, 7);
    expect(usDateFormatter.format(date, "MMM dd h:mm a", new Date(2024, 11, 31, 23, 59))).toBe(
      "Jan 15, 2025 9:07 AM",
    );
    expect(usDateFormatter.format(date, "MMM dd h:mm a", new Date(2025, 11, 31))).toBe("Jan 15 9:07 AM");
    expect(usDateFormatter.format(date, "h:mm a", new Date(2030, 0, 1))).toBe("9:07 AM");
  });
});
