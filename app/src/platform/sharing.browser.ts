import type { FileSharing, SharedFile, ShareOutcome } from "./sharing.ts";

type ShareNavigator = Pick<Navigator, "share" | "canShare">;

/**
 * The Web Share API with a file (on phones it opens the share sheet, whose calendar app takes an .ics file), else
 * a download of the file. A share the browser refuses (no recent tap, say) becomes the download too.
 */
export class BrowserFileSharing implements FileSharing {
  constructor(
    private readonly nav: Partial<ShareNavigator> | undefined = globalThis.navigator,
    private readonly doc: Document | undefined = globalThis.document,
  ) {}

  async shareFile(file: SharedFile): Promise<ShareOutcome> {
    const shared = new File([file.text], file.name, { type: file.type });
    const { nav } = this;
    if (nav?.share && nav.canShare?.({ files: [shared] })) {
      try {
        await nav.share({ files: [shared], title: file.title });
        return "shared";
      } catch (error) {
        if ((error as { name?: string }).name === "AbortError") return "cancelled";
      }
    }
    this.download(shared);
    return "downloaded";
  }

  private download(file: File): void {
    const doc = this.doc;
    if (!doc) throw new Error("failed to download a file: there is no page");
    const url = URL.createObjectURL(file);
    const link = doc.createElement("a");
    link.href = url;
    link.download = file.name;
    link.style.display = "none";
    doc.body.append(link);
    link.click();
    link.remove();
    // The download has its own copy once it started.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}
