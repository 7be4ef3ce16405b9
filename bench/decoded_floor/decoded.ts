// The scripted floor's pages, each splash picture drawn once the browser has decoded it, unchecked:
// what "decoded first" costs by itself, before any check of the bytes.
import { floorPages } from "../floor_pages.ts";

floorPages(async (src) => {
  const image = new Image();
  image.src = src;
  return image.decode().then(
    () => image,
    () => undefined,
  );
});
