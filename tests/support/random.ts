/**
 * The seeds to run: `TESSARUNE_SEED` alone when it is set, otherwise
 * `TESSARUNE_RUNS` fresh ones (one by default). A failure names its seed so
 * that it can be replayed.
 */
export function seedsFromEnv(): number[] {
  const given = process.env.TESSARUNE_SEED;
  if (given) return [Number(given)];
  return Array.from({ length: Number(process.env.TESSARUNE_RUNS ?? 1) }, () => Math.floor(Math.random() * 2 ** 31));
}
