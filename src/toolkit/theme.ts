/**
 * The colours of a look; only these can show through the pictures' transparent
 * parts. The toolkit's style sheet reads each as a custom property of the root
 * (`--page` and so on), which the build writes, with `primary` as the page's
 * theme colour.
 */
export interface Theme {
  /** Behind both pictures, wherever they are transparent. */
  readonly page: string;
  /** The application's colour in the task switcher; always opaque `#rrggbb`. */
  readonly primary: string;
  /** Laid over the page colour while a press is held. */
  readonly highlight: string;
  /** The ripple that spreads from the press point. */
  readonly ripple: string;
}
