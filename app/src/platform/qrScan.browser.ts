import jsQR from "jsqr";
import { buttonRow, dialogButton, dialogColors, trapFocus } from "./dialog.browser.ts";

const scanLineColor = "#ff6666";

/**
 * One scan: a full-screen camera view with a moving scan line and a "cancel" button (no torch). Resolves with
 * the first QR code's text, or "" when cancelled. Loaded only when a scan starts.
 */
export async function runScan(
  media: MediaDevices = navigator.mediaDevices,
  doc: Document = document,
): Promise<string> {
  const stream = await media.getUserMedia({
    video: { facingMode: { ideal: "environment" }, width: { ideal: 1280 }, height: { ideal: 720 } },
    audio: false,
  });
  try {
    return await scanFrom(stream, doc);
  } finally {
    // Whatever ended the scan (a read, "cancel", a failure), the camera is let go.
    for (const track of stream.getTracks()) track.stop();
  }
}

function scanFrom(stream: MediaStream, doc: Document): Promise<string> {
  const overlay = doc.createElement("div");
  overlay.setAttribute("role", "dialog");
  overlay.setAttribute("aria-modal", "true");
  overlay.setAttribute("aria-label", "scan QR code");
  Object.assign(overlay.style, {
    position: "fixed",
    inset: "0",
    zIndex: "10000",
    background: "#000",
    display: "flex",
    flexDirection: "column",
    alignItems: "center",
    justifyContent: "center",
  });
  const frame = doc.createElement("div");
  Object.assign(frame.style, { position: "relative", width: "100%", maxWidth: "480px", overflow: "hidden" });
  const video = doc.createElement("video");
  video.muted = true;
  video.playsInline = true;
  video.setAttribute("playsinline", "");
  video.srcObject = stream;
  Object.assign(video.style, { width: "100%", display: "block" });
  const line = doc.createElement("div");
  line.dataset.scanLine = "";
  Object.assign(line.style, {
    position: "absolute",
    left: "10%",
    width: "80%",
    height: "2px",
    background: scanLineColor,
    boxShadow: `0 0 6px ${scanLineColor}`,
    top: "10%",
  });
  line.animate?.([{ top: "10%" }, { top: "90%" }, { top: "10%" }], {
    duration: 2400,
    iterations: Number.POSITIVE_INFINITY,
  });
  frame.append(video, line);
  const cancel = dialogButton("cancel", doc);
  cancel.style.background = dialogColors.background;
  overlay.append(frame, buttonRow([cancel], doc));
  doc.body.append(overlay);
  const release = trapFocus(overlay, doc);
  cancel.focus();

  let finished = false;
  let frameRequest = 0;
  return new Promise<string>((resolve, reject) => {
    const finish = (text: string | Error) => {
      if (finished) return;
      finished = true;
      cancelAnimationFrame(frameRequest);
      for (const track of stream.getTracks()) {
        track.removeEventListener("ended", lost);
        track.stop();
      }
      video.srcObject = null;
      overlay.remove();
      release();
      if (text instanceof Error) reject(text);
      else resolve(text);
    };
    // The camera went away (unplugged, taken by another app, permission withdrawn): no code will come.
    const lost = () => finish(new Error("the camera stopped during the scan"));
    for (const track of stream.getTracks()) track.addEventListener("ended", lost);
    cancel.addEventListener("click", () => finish(""));
    let canvas: HTMLCanvasElement;
    let context: CanvasRenderingContext2D | null;
    try {
      canvas = doc.createElement("canvas");
      context = canvas.getContext("2d", { willReadFrequently: true });
    } catch (error) {
      finish(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    const read = () => {
      if (!context || video.readyState < 2 || video.videoWidth === 0) return;
      // Large frames are scaled down: jsQR's time grows with the pixel count.
      const scale = Math.min(1, 800 / Math.max(video.videoWidth, video.videoHeight));
      canvas.width = Math.round(video.videoWidth * scale);
      canvas.height = Math.round(video.videoHeight * scale);
      context.drawImage(video, 0, 0, canvas.width, canvas.height);
      const image = context.getImageData(0, 0, canvas.width, canvas.height);
      const code = jsQR(image.data, image.width, image.height, { inversionAttempts: "attemptBoth" });
      if (code && code.data !== "") finish(code.data);
    };
    const tick = () => {
      if (finished) return;
      try {
        read();
      } catch (error) {
        // A frame that cannot be read ends the scan here rather than as an uncaught error with the camera on.
        finish(error instanceof Error ? error : new Error(String(error)));
        return;
      }
      if (!finished) frameRequest = requestAnimationFrame(tick);
    };
    video.play().then(
      () => {
        frameRequest = requestAnimationFrame(tick);
      },
      (error: unknown) => finish(error instanceof Error ? error : new Error(String(error))),
    );
  });
}
