import { useEffect, useState } from "react";
import type { QrCodeProps } from "./qr.ts";

const qrSize = 280;
const qrPadding = 10;

interface Modules {
  size: number;
  /** One SVG path of unit squares, one per dark module. */
  path: string;
}

/** Level L, version chosen by the library from the text's length. */
async function qrModules(text: string): Promise<Modules> {
  const { create } = await import("qrcode");
  const code = create(text, { errorCorrectionLevel: "L" });
  const { size, data } = code.modules;
  let path = "";
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      if (data[y * size + x]) path += `M${x} ${y}h1v1h-1z`;
    }
  }
  return { size, path };
}

/** A QR code 280 px square with 10 px padding: black modules on a transparent ground. */
export function BrowserQrCode({ text }: QrCodeProps) {
  const [modules, setModules] = useState<Modules | null>(null);
  useEffect(() => {
    let live = true;
    setModules(null);
    qrModules(text).then(
      (m) => live && setModules(m),
      () => live && setModules(null),
    );
    return () => {
      live = false;
    };
  }, [text]);
  return (
    <svg
      role="img"
      aria-label="qr code"
      width={qrSize}
      height={qrSize}
      viewBox={modules ? `0 0 ${modules.size} ${modules.size}` : "0 0 1 1"}
      shapeRendering="crispEdges"
      style={{ padding: qrPadding, boxSizing: "border-box", background: "transparent", display: "block" }}
    >
      {modules && <path d={modules.path} fill="#000000" />}
    </svg>
  );
}
