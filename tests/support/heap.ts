import type { CDPSession } from "playwright-core";

/**
 * How many objects made by `type` (a constructor in the page, such as
 * "HTMLButtonElement") pass `keep`, the source of a function taking one
 * object. They are counted in an object group of their own that is let go
 * afterwards: otherwise the count itself would keep them alive.
 */
export async function liveObjects(cdp: CDPSession, type: string, keep: string): Promise<number> {
  const objectGroup = "live-objects";
  try {
    const { result } = await cdp.send("Runtime.evaluate", { expression: `${type}.prototype`, objectGroup });
    const { objects } = await cdp.send("Runtime.queryObjects", { prototypeObjectId: result.objectId!, objectGroup });
    const { result: count } = await cdp.send("Runtime.callFunctionOn", {
      objectId: objects.objectId!,
      functionDeclaration: `function () { return this.filter(${keep}).length; }`,
      returnByValue: true,
    });
    return count.value as number;
  } finally {
    await cdp.send("Runtime.releaseObjectGroup", { objectGroup });
  }
}
