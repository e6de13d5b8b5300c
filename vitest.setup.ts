import { configure } from '@testing-library/preact';

// The default second for findBy*/waitFor holds on an idle machine only: a view that loads a chunk on
// demand (the calendar, the PDF viewer) can take longer when the machine is busy. Waits end as soon
// as their condition holds, so a longer limit costs nothing when the code works.
configure({ asyncUtilTimeout: 10_000 });

// The module loads marked's lexer on first need and draws a text plainly until then; views under
// test draw their Markdown at once (RichText's own tests cover the wait).
await import('./src/screen/richText/markdown').then((markdown) => markdown.loadMarkdown());
