import { fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { BrowserMultiSelectField } from "./fields.browser.tsx";
import { BrowserPhoneNumberField } from "./phoneField.browser.tsx";

describe("phone-number field", () => {
  it("starts on the US, flags a bad length only once typed into, and reports the complete phone", async () => {
    const onChanged = vi.fn();
    render(<BrowserPhoneNumberField label="phone number" initialCountry="US" onChanged={onChanged} />);
    expect(await screen.findByRole("button", { name: "country: United States +1" })).toBeVisible();
    const input = screen.getByLabelText("phone number");
    expect(screen.queryByText("Invalid Mobile Number")).toBeNull();

    await userEvent.type(input, "201555");
    expect(screen.getByText("Invalid Mobile Number")).toBeVisible();
    await userEvent.type(input, "0123");
    expect(screen.queryByText("Invalid Mobile Number")).toBeNull();
    expect(onChanged).toHaveBeenLastCalledWith({
      countryISOCode: "US",
      countryCode: "+1",
      number: "2015550123",
    });
  });

  it("is the real field from the first frame: what is typed before the number library loads is kept", async () => {
    const onChanged = vi.fn();
    render(<BrowserPhoneNumberField label="phone number" initialCountry="US" onChanged={onChanged} />);
    // At once, in the same frame as the screen: no waiting for the library.
    const input = screen.getByLabelText("phone number");
    input.focus();
    fireEvent.change(input, { target: { value: "2015550123" } });
    expect(await screen.findByRole("button", { name: "country: United States +1" })).toBeVisible();
    expect(screen.getByLabelText("phone number")).toBe(input);
    expect(input).toHaveValue("2015550123");
    expect(input).toHaveFocus();
    expect(onChanged).toHaveBeenLastCalledWith({
      countryISOCode: "US",
      countryCode: "+1",
      number: "2015550123",
    });
  });

  it.each([
    { name: "with +1", typed: "+1 202 555 0123", country: "US", dial: "+1", number: "2025550123" },
    { name: "with the leading 1", typed: "12025550123", country: "US", dial: "+1", number: "2025550123" },
    { name: "with dashes", typed: "202-555-0123", country: "US", dial: "+1", number: "2025550123" },
    {
      name: "of another country",
      typed: "+44 7700 900123",
      country: "GB",
      dial: "+44",
      number: "7700900123",
    },
    {
      name: "with +1, not complete yet",
      typed: "+1202555012",
      country: "US",
      dial: "+1",
      number: "202555012",
    },
  ])(
    "a number typed $name is reported as country and national number",
    async ({ typed, country, dial, number }) => {
      const onChanged = vi.fn();
      render(<BrowserPhoneNumberField label="phone number" initialCountry="US" onChanged={onChanged} />);
      await userEvent.type(await screen.findByLabelText("phone number"), typed);
      expect(onChanged).toHaveBeenLastCalledWith({ countryISOCode: country, countryCode: dial, number });
      expect(screen.getByRole("button", { name: new RegExp(`^country: .* \\${dial}$`) })).toBeVisible();
    },
  );

  it("shows the national number once the typed prefix is taken off", async () => {
    render(<BrowserPhoneNumberField label="phone number" initialCountry="US" onChanged={() => {}} />);
    const input = await screen.findByLabelText("phone number");
    await userEvent.type(input, "+1202");
    expect(input).toHaveValue("+1202");
    await userEvent.type(input, "5550123");
    expect(input).toHaveValue("2025550123");
    expect(screen.queryByText("Invalid Mobile Number")).toBeNull();
  });

  it.each([
    {
      name: "of another country",
      full: "+447700900123",
      shown: "7700900123",
      country: "United Kingdom +44",
      reported: { countryISOCode: "GB", countryCode: "+44", number: "7700900123" },
    },
    {
      name: "that names no country",
      full: "+999123",
      shown: "",
      country: "United States +1",
      reported: null,
    },
  ])("a full number kept without its parts, $name", async ({ full, shown, country, reported }) => {
    const onChanged = vi.fn();
    render(
      <BrowserPhoneNumberField
        label="phone number"
        initialCountry="US"
        initialNumber=""
        initialFullNumber={full}
        readOnly
        onChanged={onChanged}
      />,
    );
    expect(await screen.findByRole("button", { name: `country: ${country}` })).toBeVisible();
    expect(screen.getByLabelText("phone number")).toHaveValue(shown);
    if (reported) expect(onChanged.mock.calls).toEqual([[reported]]);
    else expect(onChanged).not.toHaveBeenCalled();
  });

  it("changes the country through the searchable list", async () => {
    const onChanged = vi.fn();
    render(
      <BrowserPhoneNumberField
        label="new phone number"
        initialCountry="US"
        initialNumber="2015550123"
        onChanged={onChanged}
      />,
    );
    await userEvent.click(await screen.findByRole("button", { name: /^country:/ }));
    await userEvent.type(screen.getByPlaceholderText("Search country"), "united king");
    await userEvent.click(screen.getByRole("button", { name: /United Kingdom \+44/ }));
    expect(onChanged).toHaveBeenLastCalledWith({
      countryISOCode: "GB",
      countryCode: "+44",
      number: "2015550123",
    });
    expect(screen.getByRole("button", { name: "country: United Kingdom +44" })).toBeVisible();
  });

  it("cannot be changed when read-only", async () => {
    const onChanged = vi.fn();
    render(
      <BrowserPhoneNumberField
        label="phone number"
        initialCountry="CA"
        initialNumber="4165550199"
        readOnly
        onChanged={onChanged}
      />,
    );
    await screen.findByRole("button", { name: /^country:/ });
    const input = screen.getByLabelText("phone number");
    await userEvent.type(input, "9");
    expect(input).toHaveValue("4165550199");
    expect(screen.getByRole("button", { name: /^country: Canada/ })).toBeDisabled();
    expect(onChanged).not.toHaveBeenCalled();
  });
});

const options = [
  { value: "All", label: "All" },
  { value: "g1", label: "hiking club" },
  { value: "g2", label: "book club" },
];

describe("multi-select field", () => {
  it("reports the whole ticked list on ok, found through the search box, and nothing it does not offer", async () => {
    const onConfirm = vi.fn();
    render(
      <BrowserMultiSelectField
        title="select friend groups"
        prompt="select friend groups"
        searchHint="search for a friend group"
        options={options}
        selected={["All", "a group since removed"]}
        onConfirm={onConfirm}
      />,
    );
    await userEvent.click(screen.getByRole("button", { name: "select friend groups" }));
    expect(screen.getByRole("dialog", { name: "select friend groups" })).toBeVisible();
    await userEvent.type(screen.getByPlaceholderText("search for a friend group"), "BOOK");
    expect(screen.queryByLabelText("hiking club")).toBeNull();
    await userEvent.click(screen.getByLabelText("book club"));
    await userEvent.click(screen.getByRole("button", { name: "ok" }));
    expect(onConfirm).toHaveBeenCalledWith(["All", "g2"]);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("keeps the keyboard inside while open, and gives it back to the button that opened it", async () => {
    render(
      <BrowserMultiSelectField
        title="select friend groups"
        prompt="select friend groups"
        searchHint="search for a friend group"
        options={options}
        selected={[]}
        onConfirm={() => {}}
      />,
    );
    const opener = screen.getByRole("button", { name: "select friend groups" });
    opener.focus();
    await userEvent.keyboard("{Enter}");
    const dialog = screen.getByRole("dialog", { name: "select friend groups" });
    expect(screen.getByPlaceholderText("search for a friend group")).toHaveFocus();
    for (let press = 0; press < 8; press++) {
      await userEvent.tab();
      expect(dialog).toContainElement(document.activeElement as HTMLElement);
    }
    await userEvent.tab({ shift: true });
    expect(dialog).toContainElement(document.activeElement as HTMLElement);
    await userEvent.keyboard("{Escape}");
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(opener).toHaveFocus();
  });

  it("changes nothing on cancel, and does not open while disabled", async () => {
    const onConfirm = vi.fn();
    const props = {
      title: "exclude any friends",
      prompt: "exclude any friends from the selected groups",
      searchHint: "search for a friend to exclude",
      options,
      selected: ["g1"],
      onConfirm,
    };
    const { rerender } = render(<BrowserMultiSelectField {...props} />);
    expect(screen.getByRole("list", { name: "exclude any friends: chosen" })).toHaveTextContent(
      "hiking club",
    );
    await userEvent.click(
      screen.getByRole("button", { name: "exclude any friends from the selected groups" }),
    );
    await userEvent.click(screen.getByLabelText("hiking club"));
    await userEvent.click(screen.getByRole("button", { name: "cancel" }));
    expect(onConfirm).not.toHaveBeenCalled();
    rerender(<BrowserMultiSelectField {...props} disabled />);
    expect(
      screen.getByRole("button", { name: "exclude any friends from the selected groups" }),
    ).toBeDisabled();
  });
});
