/** A slow 4G network, as the benchmark emulates it and the picture report reckons with: 1.6 Mbit/s down, 750 kbit/s up, 150 ms to the server and back. */
export const slow4g = { downBytesPerSecond: 1_600_000 / 8, upBytesPerSecond: 750_000 / 8, roundTripMs: 150 } as const;

/** How long `bytes` take to arrive over slow 4G, from the request on. */
export function slow4gMs(bytes: number): number {
  return slow4g.roundTripMs + (bytes / slow4g.downBytesPerSecond) * 1000;
}
