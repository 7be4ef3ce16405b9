import type { Theme } from "../toolkit/theme.ts";

/** The name and light look of the brand the application was built with; the build writes them in. */
export const brand: { readonly name: string; readonly theme: Theme } = __BRAND__;
