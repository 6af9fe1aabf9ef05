/*
 * Renders the browser's QR code view and examines the SVG it leaves in the document. The second
 * test turns the drawn path back into pixels and hands them to jsQR, so a separate reader judges
 * the encoding. Both tests wait for the path, because the view imports its encoder dynamically and
 * draws an empty SVG until that has loaded.
 */
import { render, screen, waitFor } from "@testing-library/react";
import jsQR from "jsqr";
import { describe, expect, it } from "vitest";
import { BrowserQrCode } from "./qr.browser.tsx";

/** Paints the drawn modules (unit squares "M{x} {y}h1v1h-1z") into pixels, dark on white with a quiet zone. */
function rasterize(path: string, size: number, scale = 4, quiet = 4) {
  // The quiet zone counts on both sides: 33 modules with the defaults give (33 + 8) * 4 = 164
  // pixels.
  const side = (size + 2 * quiet) * scale;
  // The fill also sets alpha to 255, so clearing red, green and blue below leaves opaque black.
  const pixels = new Uint8ClampedArray(side * side * 4).fill(255);
  for (const [, x, y] of path.matchAll(/M(\d+) (\d+)h1v1h-1z/g)) {
    for (let dy = 0; dy < scale; dy++) {
      for (let dx = 0; dx < scale; dx++) {
        const px = (Number(x) + quiet) * scale + dx;
        const py = (Number(y) + quiet) * scale + dy;
        const i = (py * side + px) * 4;
        pixels[i] = pixels[i + 1] = pixels[i + 2] = 0;
      }
    }
  }
  return { pixels, side };
}

describe("QR code view", () => {
  it("draws a 280 px square with 10 px padding, black on transparent, labelled for assistive technology", async () => {
    render(<BrowserQrCode text="https://play.google.com/store/apps/details?id=app.zuvia" />);
    const image = screen.getByRole("img", { name: "qr code" });
    expect(image).toHaveAttribute("width", "280");
    expect(image).toHaveAttribute("height", "280");
    expect(image).toHaveStyle({ padding: "10px", boxSizing: "border-box", background: "transparent" });
    await waitFor(() => expect(image.querySelector("path")).toHaveAttribute("fill", "#000000"));
  });

  it("encodes the text so that a reader gets it back, at level L with the smallest version", async () => {
    // 64 bytes need version 4 at level L; level M would need version 5.
    const text = "QLD4s1XqpQ3dRnXhGvcEhpsqxBrcT+BvgowcAnrJdUajrU0X8BCMVHiSkQjHnmu0";
    render(<BrowserQrCode text={text} />);
    const image = screen.getByRole("img", { name: "qr code" });
    await waitFor(() => expect(image.querySelector("path")).not.toBeNull());
    const size = Number(image.getAttribute("viewBox")?.split(" ")[2]);
    // A version v code has 17 + 4v modules a side, hence 33 for version 4.
    expect(size).toBe(33);
    const { pixels, side } = rasterize(image.querySelector("path")?.getAttribute("d") ?? "", size);
    const read = jsQR(pixels, side, side);
    expect(read?.data).toBe(text);
    expect(read?.version).toBe(4);
  });
});
