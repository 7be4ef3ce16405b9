import { slow4gMs } from "../shared/target_device.ts";

/** What the three pictures may weigh together, so that a first visit over slow 4G draws the splash page well before the timed move. */
export const picturesBudget = 150_000;

/** What one picture may weigh before it is called heavy. */
export const heavyPicture = 100_000;

const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const seconds = (bytes: number) => `${(slow4gMs(bytes) / 1000).toFixed(1)} s`;

/** One line per picture with its size, and a warning for each heavy picture and for a total over the budget. */
export function pictureReport(pictures: ReadonlyArray<{ readonly name: string; readonly bytes: number }>): { lines: string[]; warnings: string[] } {
  const total = pictures.reduce((sum, picture) => sum + picture.bytes, 0);
  const lines = [...pictures.map(({ name, bytes }) => `${name} ${kb(bytes)}`), `pictures together ${kb(total)} (${seconds(total)} over slow 4G)`];
  const warnings = pictures
    .filter(({ bytes }) => bytes > heavyPicture)
    .map(({ name, bytes }) => `${name} is heavy: ${kb(bytes)}, about ${seconds(bytes)} over slow 4G (1.6 Mbit/s), where the timed move comes at 1.5 s`);
  if (total > picturesBudget) {
    warnings.push(
      `The pictures weigh ${kb(total)} together, more than ${kb(picturesBudget)}: about ${seconds(total)} over slow 4G. ` +
        "A background is only ever scaled up to cover the window, so it can be drawn at half its size; smooth areas without noise compress far better.",
    );
  }
  return { lines, warnings };
}
