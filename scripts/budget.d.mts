export const BUDGET_BYTES: number;
/** The JS and CSS files the built page loads before the welcome view, with raw and gzip sizes. */
export function initialAssets(distDir: string): { file: string; raw: number; gzip: number }[];
export const FONT_BUDGET_BYTES: number;
export function fontBytes(distDir: string): number;
