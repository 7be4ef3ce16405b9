// The scripted floor's pages, each splash picture drawn only once the browser has decoded it and the
// same response's bytes are known whole, both at once: the cost of knowing it by a second read. The
// bench bundles it, check included, into checked.js.
import { wholeFileType } from "../../shared/whole_picture.ts";
import { floorPages } from "../floor_pages.ts";

floorPages(async (src) => {
  const image = new Image();
  image.src = src;
  const [response] = await Promise.all([fetch(src), image.decode()]);
  return response.ok && wholeFileType(await response.bytes()) ? image : undefined;
});
