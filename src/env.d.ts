/** The outbound link, set when the application is built. */
declare const __OUTBOUND_LINK__: string;

/** Where the build put each picture: a PNG, or a lossless WebP where that is smaller. */
declare const __PICTURES__: Readonly<Record<import("../shared/pictures.ts").PictureName, string>>;

/** The name of the brand the application is built with. */
declare const __BRAND_NAME__: string;

/** The brand's colours as custom properties of the root, for the very first frame. */
declare module "virtual:tessarune-brand.css";

/**
 * The name of the page's meta that gives its build's worker. Written in by
 * the build rather than imported, as a module the page and the worker both
 * imported would be split into a script of its own, which a worker cannot load.
 */
declare const __WORKER_META__: string;

/** The tap targets' names for assistive technologies, where the brand gives them. */
declare const __LABELS__: {
  readonly splash: string | null;
  readonly home: string | null;
  /** The language and direction the brand writes its texts in, each only where it names it; null where it names neither. */
  readonly language: { readonly lang?: string; readonly dir?: string } | null;
};
