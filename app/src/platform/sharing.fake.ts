import type { FileSharing, SharedFile, ShareOutcome } from "./sharing.ts";

/** Records every file handed to the user; `outcome` is what the user does with the share sheet. */
export class FakeFileSharing implements FileSharing {
  readonly shared: SharedFile[] = [];
  outcome: ShareOutcome = "shared";

  async shareFile(file: SharedFile): Promise<ShareOutcome> {
    // As a browser refuses a file without a name or a type.
    if (file.name === "" || file.type === "") throw new TypeError("a shared file needs a name and a type");
    this.shared.push(file);
    return this.outcome;
  }
}
