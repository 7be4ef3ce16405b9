/** The outbound link, set when the application is built. */
declare const __OUTBOUND_LINK__: string;

