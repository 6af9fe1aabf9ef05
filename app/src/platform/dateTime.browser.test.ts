import { screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { BrowserDateTimePicker } from "./dateTime.browser.ts";
import { fromLocalInput, toLocalInput } from "./dateTimeDialog.browser.ts";

const min = new Date(2026, 4, 1, 17, 30, 20);
const max = new Date(2026, 4, 8, 17, 30, 20);

async function open() {
  const picked = new BrowserDateTimePicker().pick({ initial: min, min, max });
  const input = await screen.findByLabelText("date and time");
  return { picked, input: input as HTMLInputElement };
}

describe("date-time picker", () => {
  it("is limited to [min, max] and starts at the initial moment", async () => {
    const { picked, input } = await open();
    expect(input.min).toBe("2026-05-01T17:30");
    expect(input.max).toBe("2026-05-08T17:30");
    expect(input.value).toBe("2026-05-01T17:30");
    // The minute shown starts before `min`: confirming it gives `min` itself.
    await userEvent.click(screen.getByRole("button", { name: "ok" }));
    expect(await picked).toEqual(min);
  });

  it.each([
    { name: "a moment inside", typed: "2026-05-03T09:15", expected: new Date(2026, 4, 3, 9, 15) },
    { name: "a moment after max", typed: "2026-06-01T10:00", expected: max },
  ])("confirms $name", async ({ typed, expected }) => {
    const { picked, input } = await open();
    input.value = typed;
    input.dispatchEvent(new Event("input", { bubbles: true }));
    await userEvent.click(screen.getByRole("button", { name: "ok" }));
    expect(await picked).toEqual(expected);
  });

  it.each([
    { name: "cancel", leave: () => userEvent.click(screen.getByRole("button", { name: "cancel" })) },
    { name: "Escape", leave: () => userEvent.keyboard("{Escape}") },
  ])("changes nothing when left with $name", async ({ leave }) => {
    const { picked, input } = await open();
    input.value = "2026-05-03T09:15";
    input.dispatchEvent(new Event("input", { bubbles: true }));
    await leave();
    expect(await picked).toBeNull();
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("reads and writes local minute texts", () => {
    expect(toLocalInput(new Date(2026, 0, 2, 3, 4, 59))).toBe("2026-01-02T03:04");
    expect(fromLocalInput("2026-01-02T03:04")).toEqual(new Date(2026, 0, 2, 3, 4));
    expect(fromLocalInput("")).toBeNull();
  });
});
