/**
 * The start's targets, judged on the means of interleaved rounds: the splash
 * drawn within 1.1x of the scripted floor, on a first visit and on a second
 * start. A second start comes from a worker's store, which costs something
 * of its own: where even the least offline worker (the offline floor) is
 * over 1.1x the scripted floor, a second start is judged against that floor
 * instead, within 1.05x.
 */
const startLimits = { scripted: 1.1, offline: 1.05 } as const;

export interface StartVerdict {
  readonly floor: "scripted floor" | "offline floor";
  /** Ours over the floor that judges. */
  readonly ratio: number;
  readonly limit: number;
  readonly met: boolean;
}

/** The means of a figure's sides, by name; the offline floor's only matters at a second start. */
export type StartMeans = Readonly<Record<"ours" | "scripted floor" | "offline floor", number>>;

export function startVerdict(means: StartMeans, secondStart: boolean): StartVerdict {
  const offlineOver = secondStart && means["offline floor"] / means["scripted floor"] > startLimits.scripted;
  const floor = offlineOver ? "offline floor" : "scripted floor";
  const limit = offlineOver ? startLimits.offline : startLimits.scripted;
  const ratio = means.ours / means[floor];
  return { floor, ratio, limit, met: ratio <= limit };
}

/** The verdict as one line of the report. */
export function describeVerdict(figure: string, { floor, ratio, limit, met }: StartVerdict): string {
  return `${figure}: ${ratio.toFixed(2)}x the ${floor}, target ≤ ${limit}x: ${met ? "met" : "missed"}`;
}
