/**
 * Types for chromium.mjs: without a browser, findChromium returns null and chromiumPath throws.
 */
export declare const CHROMIUM_HELP: string
export declare function findChromium(): string | null
export declare function chromiumPath(): string
