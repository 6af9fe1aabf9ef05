import type { ComponentType } from "react";

export interface QrScanner {
  /** One scan with the camera: the text read, "" when the user cancels. */
  scan(): Promise<string>;
}

export interface QrCodeProps {
  text: string;
}

/** Draws a QR code (level L, automatic version, 280 px square, padding 10, black on transparent). */
export type QrCodeView = ComponentType<QrCodeProps>;
