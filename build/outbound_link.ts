import { readWebAddress } from "../desktop/web_address.ts";

/** The link a build uses when `TESSARUNE_LINK` is not set. */
export const defaultOutboundLink = "https://example.com/";

/**
 * Checks the outbound link a build is asked to use: an absolute https URL in
 * normal form, so that what the diagnostic line prints and what is handed to
 * the system are the text given here, byte for byte.
 */
export function checkOutboundLink(link: string): string {
  const read = readWebAddress(link, ["https:"]);
  if ("problem" in read) {
    throw new Error(
      read.problem === "not-a-url"
        ? `TESSARUNE_LINK must be an absolute https URL; "${link}" is not a URL`
        : `TESSARUNE_LINK must be an https URL; "${link}" uses ${read.protocol}`,
    );
  }
  const { url } = read;
  if (url.href !== link) {
    throw new Error(`TESSARUNE_LINK must be written in normal form: "${link}" should read "${url.href}"`);
  }
  return link;
}
