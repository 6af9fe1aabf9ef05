import { usePlatform } from "../ui/PlatformProvider.tsx";

/** The code's own image is transparent; a light backing keeps its dark modules readable on the dark screen. */
const BACKING = "#ffffff";

/** A QR code of `text`, centred on a light square. */
export function QrOnLight({ text }: { text: string }) {
  const { QrCode } = usePlatform();
  return (
    <div style={{ display: "flex", justifyContent: "center" }}>
      <div style={{ background: BACKING, borderRadius: 4, lineHeight: 0 }}>
        <QrCode text={text} />
      </div>
    </div>
  );
}
