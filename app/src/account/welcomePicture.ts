import pictureUrl from "../../assets/sad_tree.jpg";

export const welcomePictureUrl: string = pictureUrl;

/** Resolves once the picture is decoded and can be drawn at once; rejects when it cannot be loaded. */
export function loadWelcomePicture(url: string = welcomePictureUrl): Promise<void> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve();
    image.onerror = () => reject(new Error(`could not load ${url}`));
    image.src = url;
  });
}
