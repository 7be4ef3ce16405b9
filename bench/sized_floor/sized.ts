// The scripted floor's pages, each splash picture drawn once known whole by the least work known:
// the browser's own count of the body it received equal to the length the picture shipped with,
// read from Resource Timing; where the browser gives no count, a second read of the same response,
// checked as the checked floor does. A picture already received is drawn at once, its decoding
// started but not waited for; one still on its way, once decoded.
import { wholeFileType } from "../../shared/whole_picture.ts";
import { floorPages } from "../floor_pages.ts";

/** The shipped length of each picture, by its address; the bench writes them into the page. */
const lengths = JSON.parse(document.querySelector<HTMLMetaElement>("meta[name=lengths]")!.content) as Record<string, number>;

floorPages(async (src) => {
  const image = new Image();
  image.src = src;
  const decoded = image.decode().catch(() => {});
  if (!image.complete) await decoded;
  if (!image.naturalWidth) return undefined;
  const timing = performance.getEntriesByName(image.src)[0] as PerformanceResourceTiming | undefined;
  if (timing?.decodedBodySize && timing.decodedBodySize === lengths[src]) return image;
  const response = await fetch(src);
  return response.ok && wholeFileType(await response.bytes()) ? image : undefined;
});
