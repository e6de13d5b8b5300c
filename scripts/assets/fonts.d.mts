/** The faces the module ships, each a subset written to public/fonts/<face>.woff2. */
export const FACES: string[];
/** The characters the subsets cover. */
export function subsetText(): string;
