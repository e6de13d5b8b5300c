/*
 * Draws the first option of a sticker action as a teaser grid above one button, and passes that
 * option's download address to the sticker service on a tap. Fields may be absent: without usable
 * teasers the grid is left out.
 */
import { stickerTexts } from '../../../features/stickers/texts';
import type { ComponentViewProps } from '../../../viewKit/componentView';
import { useOncePerTap } from '../../../viewKit/oncePerTap';
import { useText } from '../../../viewKit/texts';

/**
 * The check is case-sensitive and needs the full scheme, so '//cdn.example/a.webp' is dropped just
 * like the number 7.
 */
const isNetworkAddress = (value: unknown): value is string =>
  typeof value === 'string' && (value.startsWith('https://') || value.startsWith('http://'));

/**
 * A sticker pack offered by the assistant: a grid of its teaser images and an action card whose tap
 * downloads the pack and hands it to WhatsApp.
 */
export function StickerCard({ action, services }: ComponentViewProps) {
  const t = useText();
  const once = useOncePerTap();
  const option = action.options?.[0];
  // Repeated addresses are kept; the list key joins index and address, so equal ones still get
  // distinct keys.
  const teasers = (option?.teaserImage ?? []).filter(isNetworkAddress);
  // With || an empty title also falls back to the default label, which ?? would let through.
  const label = option?.linkTitle || t(stickerTexts.addToWhatsApp);
  const downloadUrl = option?.downloadUrl ?? '';
  return (
    <div class="sticker-card">
      {teasers.length > 0 ? (
        <ul class="sticker-teasers" aria-label={t(stickerTexts.teasers)}>
          {teasers.map((src, i) => (
            <li key={`${i}_${src}`}>
              <img src={src} alt="" width={72} height={72} decoding="async" loading="lazy" />
            </li>
          ))}
        </ul>
      ) : null}
      <button
        type="button"
        class="link-card sticker-action"
        onClick={once('add', () => services.stickers?.addPack(downloadUrl))}
      >
        <span class="sticker-action-icon" aria-hidden="true">
          ✦
        </span>
        <span class="link-card-label">{label}</span>
        <span class="link-card-chevron" aria-hidden="true">
          ›
        </span>
      </button>
    </div>
  );
}
