/** The link a build uses when `TESSARUNE_LINK` is not set. */
export const defaultOutboundLink = "https://example.com/";

/**
 * Checks the outbound link a build is asked to use: an absolute https URL in
 * normal form, so that what the diagnostic line prints and what is handed to
 * the system are the text given here, byte for byte.
 */
export function checkOutboundLink(link: string): string {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    throw new Error(`TESSARUNE_LINK must be an absolute https URL; "${link}" is not a URL`);
  }
  if (url.protocol !== "https:") {
    throw new Error(`TESSARUNE_LINK must be an https URL; "${link}" uses ${url.protocol.slice(0, -1)}`);
  }
  if (url.href !== link) {
    throw new Error(`TESSARUNE_LINK must be written in normal form: "${link}" should read "${url.href}"`);
  }
  return link;
}
