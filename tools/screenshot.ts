import type { Page, PageScreenshotOptions } from "playwright-core";

/** Chromium's answer when the page's compositor hands over no frame to copy, which a loaded machine can cause once in a while. */
const noFrame = "Unable to capture screenshot";
const attempts = 3;
const pauseMs = 250;

/**
 * A screenshot of the page, asked for again, up to three times in all and
 * a short pause apart, while Chromium says it had no frame to copy. Any
 * other failure is thrown at once.
 */
export async function screenshot(page: Pick<Page, "screenshot">, options?: PageScreenshotOptions): Promise<Buffer> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await page.screenshot(options);
    } catch (error) {
      if (attempt === attempts || !(error instanceof Error) || !error.message.includes(noFrame)) throw error;
      await new Promise((resolve) => setTimeout(resolve, pauseMs));
    }
  }
}
