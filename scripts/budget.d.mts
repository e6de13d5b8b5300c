export const BUDGET_BYTES: number;
/** The name of the asset that stands for the page's own <style> elements. */
export const INLINE_STYLES: string;
/**
 * The JS and CSS the built page loads before the welcome view, with raw and gzip sizes: its files,
 * and its inline styles (with their `text`).
 */
export function initialAssets(distDir: string): { file: string; raw: number; gzip: number; text?: string }[];
export const FONT_BUDGET_BYTES: number;
export function fontBytes(distDir: string): number;
