import { wholePictureType } from "./whole_picture.ts";

/**
 * Pictures that come with the application, addressed by a path relative to
 * its root. Each is fetched and decoded once per run and shared by every page
 * that shows it. A picture that cannot be loaded or decoded resolves to null.
 */
const pictures = new Map<string, Promise<HTMLImageElement | null>>();

async function load(path: string): Promise<HTMLImageElement | null> {
  const image = new Image();
  // The offline copy checked each file against the build's hash before it kept any: what it serves is whole.
  if (navigator.serviceWorker?.controller) {
    image.src = path;
    await image.decode();
    return image;
  }
  const response = await fetch(path);
  const bytes = new Uint8Array(await response.arrayBuffer());
  const type = wholePictureType(bytes);
  if (!response.ok || !type) return null;
  const source = URL.createObjectURL(new Blob([bytes], { type }));
  image.src = source;
  // The pixels are decoded here, once, off the main thread, and every page
  // that shows the picture draws them as they are. Under load, Chromium now
  // and then fails to load a fresh document's blob: address although its
  // bytes are whole; a second try then finds it.
  await image.decode().catch(() => {
    image.src = source;
    return image.decode();
  });
  return image;
}

export function loadPicture(path: string): Promise<HTMLImageElement | null> {
  let picture = pictures.get(path);
  if (!picture) {
    picture = load(path).catch(() => null);
    pictures.set(path, picture);
  }
  return picture;
}

/**
 * Loads the pictures the document preloads at once, while the application
 * starts, and those it names as later pictures, for pages to come, once
 * those are in and the browser is idle, so that they never compete with the
 * first page on a slow network. Either way a page built later finds its
 * pictures ready and draws them in its first frame.
 */
export function loadDocumentPictures(): void {
  // The page preloads its first pictures, and nothing else, as fetches.
  const first = [...document.querySelectorAll("link[as=fetch]")].map((link) => loadPicture(link.getAttribute("href")!));
  const later = document.querySelector<HTMLMetaElement>("meta[name=later-pictures]")?.content.split(" ") ?? [];
  // Safari has no idle callback; a timer stands in.
  void Promise.all(first).then(() => (window.requestIdleCallback ?? setTimeout)(() => later.map(loadPicture)));
}
