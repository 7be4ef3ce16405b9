/** How long the splash page shows before it moves on by itself, in milliseconds; apart from the page so that tools in Node can read it. */
export const displayDelayMs = 1500;
