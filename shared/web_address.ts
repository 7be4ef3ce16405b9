/** What is wrong with a text given as a web address, if anything. */
export type AddressProblem = "not-a-url" | "protocol";

/**
 * Reads `text` as an absolute URL whose protocol is one of `protocols`: the
 * one check behind the build's outbound link and the links the launcher
 * hands to the system.
 */
export function readWebAddress(text: string, protocols: readonly string[]): { readonly url: URL } | { readonly problem: AddressProblem; readonly protocol?: string } {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return { problem: "not-a-url" };
  }
  return protocols.includes(url.protocol) ? { url } : { problem: "protocol", protocol: url.protocol.slice(0, -1) };
}
