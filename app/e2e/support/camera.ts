import { writeFileSync } from "node:fs";
import type { Page } from "@playwright/test";

// The fake camera of a Chromium started with --use-file-for-fake-video-capture, and the QR codes it films.

const frameWidth = 640;
const frameHeight = 480;
/** The side of a filmed code, in pixels. */
export const codeSize = 320;

/** A grey picture centred on a white YUV 4:2:0 frame, which Chromium films over and over. */
export function writeCamera(file: string, grey: number[], size: number): void {
  const y = Buffer.alloc(frameWidth * frameHeight, 255);
  const left = (frameWidth - size) / 2;
  const top = (frameHeight - size) / 2;
  for (let row = 0; row < size; row++) {
    for (let col = 0; col < size; col++)
      y[(top + row) * frameWidth + left + col] = grey[row * size + col] ?? 255;
  }
  const chroma = Buffer.alloc((frameWidth / 2) * (frameHeight / 2) * 2, 128);
  const header = Buffer.from(`YUV4MPEG2 W${frameWidth} H${frameHeight} F30:1 Ip A1:1 C420jpeg\nFRAME\n`);
  writeFileSync(file, Buffer.concat([header, y, chroma]));
}

/** The drawn code as a camera would see it on the other phone: black modules on white, with a quiet zone. */
export function codePixels(page: Page): Promise<number[]> {
  return page.evaluate(async (size) => {
    const svg = document.querySelector('svg[aria-label="qr code"]');
    const path = svg?.querySelector("path");
    if (!svg || !path) throw new Error("no QR code drawn");
    const picture = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${svg.getAttribute("viewBox")}" shape-rendering="crispEdges">${path.outerHTML}</svg>`;
    const image = new Image(size, size);
    image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(picture)}`;
    await image.decode();
    const canvas = document.createElement("canvas");
    canvas.width = canvas.height = size;
    const context = canvas.getContext("2d");
    if (!context) throw new Error("no canvas");
    context.fillStyle = "#fff";
    context.fillRect(0, 0, size, size);
    const quiet = Math.round(size / 10);
    context.drawImage(image, quiet, quiet, size - 2 * quiet, size - 2 * quiet);
    const rgba = context.getImageData(0, 0, size, size).data;
    const grey: number[] = [];
    for (let i = 0; i < rgba.length; i += 4) grey.push(rgba[i] ?? 255);
    return grey;
  }, codeSize);
}
