/** The name of the brand the application was built with; the build writes it in, and its look into the style sheet. */
export const brand: { readonly name: string } = __BRAND__;
