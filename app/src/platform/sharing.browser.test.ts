import { afterEach, describe, expect, it, vi } from "vitest";
import { BrowserFileSharing } from "./sharing.browser.ts";

const FILE = { name: "picnic.ics", type: "text/calendar", text: "BEGIN:VCALENDAR", title: "picnic" };

function failure(name: string): Error {
  return Object.assign(new Error(name), { name });
}

afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = "";
});

describe("handing a file to the user", () => {
  it("shares the file through the share sheet where the browser can share files", async () => {
    const share = vi.fn(async (_data: ShareData) => {});
    const sharing = new BrowserFileSharing({ share, canShare: (): boolean => true }, document);
    expect(await sharing.shareFile(FILE)).toBe("shared");
    const sent = share.mock.calls[0]?.[0];
    expect(sent?.title).toBe("picnic");
    const file = sent?.files?.[0];
    expect([file?.name, file?.type, await file?.text()]).toEqual([
      "picnic.ics",
      "text/calendar",
      "BEGIN:VCALENDAR",
    ]);
  });

  it.each([
    { name: "no share sheet", nav: {}, outcome: "downloaded", downloads: 1 },
    {
      name: "files it cannot share",
      nav: { share: vi.fn(), canShare: (): boolean => false },
      outcome: "downloaded",
      downloads: 1,
    },
    {
      name: "a share the browser refuses",
      nav: { share: async () => Promise.reject(failure("NotAllowedError")), canShare: (): boolean => true },
      outcome: "downloaded",
      downloads: 1,
    },
    {
      name: "a share sheet the user closes",
      nav: { share: async () => Promise.reject(failure("AbortError")), canShare: (): boolean => true },
      outcome: "cancelled",
      downloads: 0,
    },
  ])("downloads it otherwise: $name", async ({ nav, outcome, downloads }) => {
    const clicked: HTMLAnchorElement[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this);
    });
    vi.spyOn(URL, "createObjectURL").mockReturnValue("blob:zuvia/1");
    const sharing = new BrowserFileSharing(nav as Partial<Navigator>, document);
    expect(await sharing.shareFile(FILE)).toBe(outcome);
    expect(clicked).toHaveLength(downloads);
    if (downloads > 0)
      expect([clicked[0]?.download, clicked[0]?.href]).toEqual(["picnic.ics", "blob:zuvia/1"]);
  });
});
