import type { ComponentChildren } from 'preact';
import { splitShortValues } from './shortValues';

/** The text with each short value in a span that keeps it on one line (`.short-value`). */
export function withShortValues(text: string | null | undefined): ComponentChildren {
  if (!text) return text ?? '';
  const parts = splitShortValues(text);
  if (parts.length === 1 && !parts[0].value) return text;
  return parts.map((part, i) =>
    part.value ? (
      <span key={i} class="short-value">
        {part.text}
      </span>
    ) : (
      part.text
    ),
  );
}
