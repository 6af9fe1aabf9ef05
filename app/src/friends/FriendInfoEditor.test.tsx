import { screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { addDays, localDateText } from "@zuvia/core/time/time";
import { describe, expect, it } from "vitest";
import { friendsScreen, withFriends } from "../testing/friendsScreen.tsx";
import { FriendInfoEditor } from "./FriendInfoEditor.tsx";

/** The editor of Cal ("C"), followed by a paragraph standing for the next screen. */
function editCal() {
  return friendsScreen(
    (s) => <FriendInfoEditor session={s} uid="C" next={<p>next screen</p>} />,
    withFriends(),
  );
}

const field = (label: string) => screen.getByLabelText(label);
const lastMet = () => field("last met on (YYYY-MM-DD)");
const done = () => screen.getByRole("button", { name: "done" });

describe("FriendInfoEditor", () => {
  it("shows the entry, the name read-only; done without changes sends nothing and goes on", async () => {
    const shown = editCal();
    expect(field("name")).toHaveValue("Cal");
    expect(field("name")).toHaveAttribute("readonly");
    expect(field("preferred nickname")).toHaveValue("");
    expect(field("brief description for reference (e.g., from high school)")).toHaveValue("from work");
    expect(lastMet()).toHaveValue("2024-05-01");
    await userEvent.click(done());
    expect(screen.getByText("next screen")).toBeInTheDocument();
    expect(shown.sent()).toEqual([]);
  });

  it("edits a copy of the entry as the user types, trimmed; done puts it in and sends the whole friendsInfo", async () => {
    const shown = editCal();
    await userEvent.type(field("preferred nickname"), "  Cally ");
    await userEvent.clear(field("brief description for reference (e.g., from high school)"));
    await userEvent.type(field("brief description for reference (e.g., from high school)"), " gym ");
    expect(shown.user().friendsInfo.C).toMatchObject({ nickName: "", description: "from work" });
    await userEvent.click(done());
    expect(shown.user().friendsInfo.C).toMatchObject({ nickName: "Cally", description: "gym" });
    expect(shown.sent()).toEqual([{ friendsInfo: shown.user().toMap().friendsInfo }]);
    expect(shown.fakes.backend.document("uid-1")?.friendsInfo).toMatchObject({
      C: { name: "Cal", nickName: "Cally", description: "gym", lastMet: "2024-05-01" },
      B: { name: "Bea" },
    });
  });

  it("a change typed back to the old text counts as none", async () => {
    const shown = editCal();
    await userEvent.type(field("preferred nickname"), "x");
    await userEvent.clear(field("preferred nickname"));
    await userEvent.click(done());
    expect(shown.sent()).toEqual([]);
  });

  it.each([
    { typed: "01/05/2024", error: "incorrect date format" },
    { typed: "yesterday", error: "incorrect date format" },
    { typed: localDateText(addDays(new Date(), 1)), error: "last met date can't be in the future" },
  ])(
    "'$typed' shows \"$error\", keeps the last accepted date and disables done",
    async ({ typed, error }) => {
      const shown = editCal();
      await userEvent.clear(lastMet());
      await userEvent.type(lastMet(), typed);
      expect(screen.getByText(error)).toBeInTheDocument();
      expect(done()).toBeDisabled();
      await userEvent.clear(lastMet());
      await userEvent.type(lastMet(), localDateText(new Date()));
      expect(screen.queryByText(error)).toBeNull();
      await userEvent.click(done());
      expect(shown.sent()).toHaveLength(1);
      expect(shown.user().friendsInfo.C?.lastMet).toBe(localDateText(new Date()));
    },
  );
});
