const HEX = /^#?([0-9a-f]{6}|[0-9a-f]{8})$/i;

/** A backend colour ("RRGGBB", "#RRGGBB" or "AARRGGBB") as CSS; `fallback` for anything else. */
export function cssColour(value: string | undefined, fallback = '#000000'): string {
  const match = HEX.exec((value ?? '').trim());
  if (!match) return fallback;
  const hex = match[1];
  return hex.length === 8 ? `#${hex.slice(2)}${hex.slice(0, 2)}` : `#${hex}`;
}
