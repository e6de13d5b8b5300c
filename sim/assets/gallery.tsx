// Every icon, mark, animation and font of the module on one page, to look at them side by side.
// Open /sim/assets/ on the dev server (`npx vite`).
import { render } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { Lottie } from '../../src/screen/Lottie';
import '../../src/screen/fonts.css';

/**
 * Each name becomes a path relative to the page's address, so 'iconMic' gives 'asset/iconMic.svg'.
 * The path is the image source, the caption and the list key at once, so a name must appear only
 * once. An icon added to the module shows up here only after its name is added to this list.
 */
const icons = [
  'iconRestart',
  'iconClose',
  'iconSquig',
  'iconBeta',
  'iconZephine',
  'iconThumbUp',
  'iconThumbDown',
  'iconSubmit',
  'iconMic',
  'iconPlane',
  'iconCircleCheck',
  'iconCircleAlert',
  'iconSuccess',
  'iconFailed',
  'iconGallery',
  'iconCamera',
].map((name) => `asset/${name}.svg`);
/**
 * Written out in full because these are PNG files, which the SVG mapping above would name wrongly.
 * Each is drawn 24 and 64 pixels high, with the width left to follow.
 */
const marks = ['asset/iconYoutube.png', 'asset/icon-aia.png'];
/**
 * The middle part of the loading animations' file names. Each word is combined with each language
 * below, so five words and two languages need ten files; a new word needs one file per language.
 */
const loadingWords = ['text', 'analysing', 'image_generating', 'guardrail_checking', 'stickers'];
/**
 * The first item is the suffix in the file name, the second the readable name used in the aria
 * label. The `.rows` grid has two columns and the languages are the inner loop, so each word fills
 * one row with English on the left. A third language would break that layout unless the column
 * count in the CSS changes too.
 */
const languages = [
  ['1', 'English'],
  ['0', 'Malay'],
] as const;
/**
 * Each colour is used in two ways: as the background behind a masked icon and as the CSS `color`
 * of an inline one. It is also the tile's key, so the colours must differ from each other.
 */
const tints = [
  ['#40C706', 'chosen'],
  ['#CCCCCC', 'other'],
  ['#7F7F7F', 'no vote'],
];

// Animations play even where the device asks for reduced motion, unless the page is opened with
// ?motion=device (then the device's preference applies, as in the module).
const motion = new URLSearchParams(location.search).get('motion') === 'device' ? undefined : false;

/**
 * Rendered as a `<style>` element by the page component. `.mask` shows its background only where
 * the image in `--icon` is opaque, so each span using it must set both. The badge stacks its
 * children by absolute position, later ones on top: in the 56 pixel box the disc, inset by 8, is
 * 40 across, and the squig is centred, since 15 + 26 + 15 = 56. The beta mark sticks out 10 pixels
 * to the right and 4 above, which is why its neighbours need a gap.
 */
const css = `
  body { margin: 0; background: #F4F7F2; color: #1A1A1A; font: 14px 'Orvani-Regular', sans-serif; }
  main { padding: 16px 20px 32px; max-width: 1180px; }
  h1 { font: 22px 'Orvani-Bold', sans-serif; margin: 0 0 4px; }
  h2 { font: 16px 'Orvani-SemiBold', sans-serif; margin: 20px 0 8px; }
  .grid { display: flex; flex-wrap: wrap; gap: 10px; }
  .tile { background: #fff; border-radius: 10px; padding: 8px 10px; display: flex; flex-direction: column;
    align-items: center; gap: 6px; box-shadow: 0 1px 3px rgba(0,0,0,.08); }
  .tile code { font-size: 11px; color: #555; }
  .big { height: 64px; }
  .mask { width: 40px; height: 40px; display: inline-block; -webkit-mask: var(--icon) center / contain no-repeat;
    mask: var(--icon) center / contain no-repeat; }
  .bubble { background: #fff; border-radius: 16px 16px 16px 4px; padding: 6px 12px; box-shadow: 0 1px 4px rgba(0,0,0,.1); }
  .rows { display: grid; grid-template-columns: repeat(2, max-content); gap: 10px 24px; align-items: center; }
  .badge { position: relative; width: 56px; height: 56px; }
  .badge > * { position: absolute; }
  .badge .disc { inset: 8px; border-radius: 50%; background: rgba(255,255,255,.5); }
  .badge .squig { width: 26px; height: 26px; left: 15px; top: 15px; }
  .badge .beta { width: 24px; height: 24px; right: -10px; top: -4px; }
  .fonts p { margin: 4px 0; font-size: 18px; }
`;

/**
 * Fetches the SVG as text and places it in the page itself, because CSS of the page cannot reach
 * into an `<img>`. The icon is enlarged to 40 pixels by replacing the exact text `width="24"
 * height="24"`; a file that writes its size differently keeps its own size inside the 40 pixel
 * span.
 */
function InlineIcon({ src, color }: { src: string; color: string }) {
  // Empty until the file arrives. The span has a fixed size, so the tile does not jump when the
  // icon appears.
  const [markup, setMarkup] = useState('');
  // Depends on `src` alone: a new colour only restyles the span and does not fetch the file again.
  useEffect(() => {
    fetch(src)
      .then((r) => r.text())
      .then(setMarkup);
  }, [src]);
  // Our own committed SVG, drawn inline so that CSS `color` reaches currentColor.
  return (
    <span
      style={{ color, width: 40, height: 40, display: 'inline-block' }}
      dangerouslySetInnerHTML={{ __html: markup.replace(/width="24" height="24"/, 'width="40" height="40"') }}
    />
  );
}

/**
 * Holds no state; each section turns one of the lists above into tiles, with the path as caption
 * so that a wrong picture can be traced to its file. Every animation gets `motion`, so the page's
 * query decides for all of them together.
 */
function Gallery() {
  // Preact adds "px" to plain numbers in `style` for sizes such as `gap` and `height`, and sets
  // keys that start with a dash as custom properties. That is how `--icon` reaches `var(--icon)`
  // in the `.mask` rule.
  return (
    <main>
      <style>{css}</style>
      <h1>Orvani AI assets</h1>
      <div>Icons at their own size and enlarged; every animation plays below.</div>

      <h2>Icons (SVG)</h2>
      <div class="grid">
        {icons.map((src) => (
          <div class="tile" key={src}>
            <div style={{ display: 'flex', gap: 10, alignItems: 'center' }}>
              <img src={src} alt="" />
              <img src={src} alt="" class="big" />
            </div>
            <code>{src}</code>
          </div>
        ))}
      </div>

      <h2>Rating thumbs tinted: CSS mask over a colour, and inline with currentColor</h2>
      <div class="grid">
        {tints.map(([color, label]) => (
          <div class="tile" key={color}>
            <div style={{ display: 'flex', gap: 8 }}>
              <span class="mask" style={{ background: color, '--icon': 'url(asset/iconThumbUp.svg)' }} />
              <span class="mask" style={{ background: color, '--icon': 'url(asset/iconThumbDown.svg)' }} />
              <InlineIcon src="asset/iconThumbUp.svg" color={color} />
              <InlineIcon src="asset/iconThumbDown.svg" color={color} />
            </div>
            <code>
              {color} {label}
            </code>
          </div>
        ))}
      </div>

      <h2>Marks (PNG)</h2>
      <div class="grid">
        {marks.map((src) => (
          <div class="tile" key={src}>
            <div style={{ display: 'flex', gap: 10, alignItems: 'center' }}>
              <img src={src} alt="" style={{ height: 24 }} />
              <img src={src} alt="" style={{ height: 64 }} />
            </div>
            <code>{src}</code>
          </div>
        ))}
      </div>

      <h2>Loading animations (bubble rows, 280 × 48)</h2>
      <div class="rows">
        {loadingWords.map((word) =>
          languages.map(([lang, language]) => {
            // The word 'text' with language '0' gives 'asset/lottie_loading_text_0.json'. Word and
            // language together make the key unique across the nested lists.
            const src = `asset/lottie_loading_${word}_${lang}.json`;
            // The inner map gives an array per word, which Preact renders without a wrapper, so
            // the tiles are direct children of the grid.
            return (
              <div class="tile" key={src} style={{ alignItems: 'flex-start' }}>
                <div class="bubble">
                  <Lottie
                    src={src}
                    width={280}
                    height={48}
                    ariaLabel={`${word} (${language})`}
                    reducedMotion={motion}
                  />
                </div>
                <code>{src}</code>
              </div>
            );
          }),
        )}
      </div>

      <h2>Fibre check header (24 high), diagnosis spinner (32 high), beta badge</h2>
      <div class="grid">
        {languages.map(([lang]) => (
          <div class="tile" key={lang} style={{ alignItems: 'flex-start' }}>
            <div class="bubble">
              <Lottie src={`asset/lottie_loading_checking_${lang}.json`} height={24} reducedMotion={motion} />
            </div>
            <code>asset/lottie_loading_checking_{lang}.json</code>
          </div>
        ))}
        <div class="tile">
          <Lottie src="asset/lottie_loading_checking.json" height={32} width={32} reducedMotion={motion} />
          <code>asset/lottie_loading_checking.json</code>
        </div>
        <div class="tile">
          <div style={{ display: 'flex', gap: 18, alignItems: 'center', padding: '6px 10px' }}>
            <Lottie src="asset/lottie_ai_beta_bg2.json" width={56} height={56} reducedMotion={motion} />
            <div class="badge">
              <Lottie src="asset/lottie_ai_beta_bg2.json" width={56} height={56} reducedMotion={motion} />
              <span class="disc" />
              <img class="squig" src="asset/iconSquig.svg" alt="" />
              <img class="beta" src="asset/iconBeta.svg" alt="" />
            </div>
          </div>
          <code>asset/lottie_ai_beta_bg2.json (alone, and in the badge stack)</code>
        </div>
      </div>

      <h2>Fonts</h2>
      <div class="tile fonts" style={{ alignItems: 'flex-start' }}>
        <p style={{ fontFamily: 'Orvani-Regular' }}>
          Orvani-Regular — Tanya Orvani AI sesuatu · Ask Orvani AI something
        </p>
        <p style={{ fontFamily: 'Orvani-SemiBold' }}>Orvani-SemiBold — Hai! Saya pembantu AI anda</p>
        <p style={{ fontFamily: 'Orvani-Bold' }}>Orvani-Bold — RETRY · MULA SEMULA SESI · RM 38.00</p>
      </div>
    </main>
  );
}

// The page must already contain the element with the id `gallery`; the `!` only quiets the type
// checker and does not check at run time.
render(<Gallery />, document.getElementById('gallery')!);
