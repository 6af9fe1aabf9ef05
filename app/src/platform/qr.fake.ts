import { createElement } from "react";
import type { QrCodeProps, QrScanner } from "./qr.ts";

/** Each scan takes the next scripted result (text, "" for cancel, or an error); then `result` for every scan. */
export class FakeQrScanner implements QrScanner {
  readonly queue: (string | Error)[] = [];
  result: string | Error = "";
  scans = 0;

  async scan(): Promise<string> {
    this.scans += 1;
    const next = this.queue.shift() ?? this.result;
    if (next instanceof Error) throw next;
    return next;
  }
}

export function FakeQrCode({ text }: QrCodeProps) {
  return createElement("div", { role: "img", "aria-label": "qr code", "data-text": text });
}
