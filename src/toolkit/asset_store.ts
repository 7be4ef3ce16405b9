// The asset store: the pictures that come with the application, addressed by
// a path relative to its root. Each is fetched and decoded once per run (a
// picture of several sizes again in a larger size when the window grows) and
// shared by every page that shows it; one that cannot be loaded or decoded,
// or whose bytes are not whole, is never given out.
import { wholePictureType } from "../../shared/whole_picture.ts";

/** Each picture's load, by its path, started once per run. */
const loads = new Map<string, Promise<void>>();

/**
 * Each picture that is in, as the element the next page to show it gets:
 * never shown itself, or for a moment a way to make one.
 */
const spare = new Map<string, HTMLImageElement | (() => HTMLImageElement)>();

/**
 * What the build writes into the page of each picture, by its path, the
 * first page's first: the lengths its files shipped with, and its file; or
 * for a picture of several sizes, or a heavy one, the `srcset` and `sizes`
 * its element chooses by, as the page's preload does.
 */
let table: Record<string, [lengths: number[], source: string, sizes?: string]> = {};

/**
 * The browser's own loader fetches and decodes the picture off the main
 * thread; it is in once its bytes are known whole. A body the browser counted
 * to a length one of the picture's files shipped with is whole, with nothing
 * read twice: a transfer cut off on the way counts what arrived. Otherwise
 * (no count, or 0, as Firefox and WebKit give from a cache; or another
 * length, as for a picture that is not the build's) the same response is
 * read again, from the HTTP cache, where the build's pictures may stay for
 * good (their names carry their hash), and its bytes are checked: whole by
 * their format, or as long as one of the files. A picture that fails to
 * decode has no width. The length of any of its files, not only the one
 * asked for, as offline a copy that lacks a size answers with another.
 *
 * One the page has received already is in at once, its decoding started
 * but not waited for: it is then in the first frame after the page that
 * shows it is built, and a frame draws a picture only once it is decoded.
 * Otherwise, and for a later page's (`ahead`), it is in once decoded, so
 * that the page that shows it draws it in its first frame. So is one that
 * the build gives a `srcset`: a picture of several sizes, whose size the
 * browser chooses for the window, and a heavy one, as a photograph larger
 * than the screen is, which a frame meeting it while it is being decoded
 * would decode a second time (twice 85 ms for 12 megapixels in Chromium).
 *
 * The element that chose stays, and chooses again as the window changes:
 * a larger size than the one drawn, once decoded and known whole by the
 * same rule, replaces it on every page drawn and for every page to come. A
 * smaller one (Firefox and WebKit choose one for a window that shrank) is
 * never drawn: it would show no more.
 */
async function load(path: string, ahead?: boolean): Promise<void> {
  const [lengths, source, sizes] = table[path]!;
  const image = new Image();
  const chosen = sizes != null;
  let given: string;
  let givenWidth = 0;
  const take = async () => {
    const { currentSrc: url, naturalWidth } = image;
    const counted = (performance.getEntriesByName(url)[0] as PerformanceResourceTiming | undefined)?.decodedBodySize;
    let response: Response;
    let bytes: Uint8Array;
    // Asked again once it is known whole: a larger size chosen meanwhile may have been drawn first.
    if (
      naturalWidth > givenWidth &&
      (lengths.includes(counted!) || ((response = await fetch(url)).ok && (wholePictureType((bytes = await response.bytes())) || lengths.includes(bytes.length)))) &&
      naturalWidth > givenWidth
    ) {
      // The size chosen, alone: an element that could choose again as the window changes would draw a size not checked whole.
      spare.set(path, chosen ? Object.assign(new Image(), { src: url }) : image);
      // A larger size, chosen for a window grown past the one drawn, takes its place on the pages once it is whole.
      for (const drawn of document.images) if (drawn.src == given) drawn.src = url;
      given = url;
      givenWidth = naturalWidth;
    }
  };
  if (chosen) {
    image.sizes = sizes;
    image.srcset = source;
  } else image.src = source;
  const decoded = image.decode().catch(() => {});
  // One with a `srcset` is never complete yet, the browser choosing its size on a later turn.
  if (ahead || !image.complete) await decoded;
  await take();
  if (chosen) {
    // It chooses again as the window changes, and loads what it chose; the window's listener keeps it.
    image.onload = () => image.decode().then(take).catch(() => {});
    // WebKit chooses again by itself only when the window crosses the picture's shape: told to as the window changes.
    addEventListener("resize", () => {
      image.sizes = "";
      image.sizes = sizes;
    });
  }
}

function loadPicture(path: string, ahead?: boolean): Promise<void> {
  let loading = loads.get(path);
  if (!loading) {
    loading = load(path, ahead).catch(() => {});
    loads.set(path, loading);
  }
  return loading;
}

// Safari has no idle callback; a timer stands in.
const whenIdle = (task: () => void) => (window.requestIdleCallback ?? setTimeout)(task);

/**
 * Gives an element of its own that shows the picture at `path` once it is
 * in, or undefined for a picture that cannot be shown. The first page gets
 * the very element that was loaded, whose pixels the next frame draws as
 * they are; later ones get a copy. The copy for the next page is
 * made once the browser is idle, out of the frame that draws this one; from
 * then on the element given out is not kept here, so a page let go is not
 * held.
 */
export async function pictureElement(path: string): Promise<HTMLImageElement | undefined> {
  await loadPicture(path);
  const next = spare.get(path);
  const image = typeof next === "function" ? next() : next;
  if (image) {
    const copy = () => image.cloneNode() as HTMLImageElement;
    spare.set(path, copy);
    whenIdle(() => spare.get(path) === copy && spare.set(path, copy()));
  }
  return image;
}

/**
 * Loads the pictures the document preloads at once, while the application
 * starts, and those it names as later pictures, for pages to come, once the
 * first are drawn and the browser is idle, so that they never compete with
 * the first page. Either way a page built later finds its pictures ready and
 * draws them in its first frame. Resolves once the first pictures are drawn.
 */
export function loadDocumentPictures(): Promise<void> {
  table = JSON.parse(document.querySelector<HTMLMetaElement>("meta[name=pictures]")!.content);
  // The page preloads its first pictures, and nothing else, as images.
  const count = document.querySelectorAll("link[as=image]").length;
  const paths = Object.keys(table);
  const first = paths.slice(0, count).map((path) => loadPicture(path));
  const later = paths.slice(count);
  // Drawn in the frame after the first page is built with them, and the browser on to its next task. The frame
  // is asked for a turn later, as a frame asked for before the page is built would be drawn without it.
  const drawn = Promise.all(first).then(() => new Promise<void>((resolve) => setTimeout(() => requestAnimationFrame(() => setTimeout(resolve)))));
  void drawn.then(() => whenIdle(() => later.map((path) => loadPicture(path, true))));
  return drawn;
}
