import type { QrScanner } from "./qr.ts";

/** The camera scanner; its code and the QR reader load on the first scan. */
export class BrowserQrScanner implements QrScanner {
  async scan(): Promise<string> {
    const media = globalThis.navigator?.mediaDevices;
    if (!media?.getUserMedia) throw new Error("this browser offers no camera");
    const { runScan } = await import("./qrScan.browser.ts");
    return runScan(media);
  }
}
