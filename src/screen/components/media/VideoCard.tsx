import { useState } from 'preact/hooks';
import type { ComponentViewProps } from '../../../viewKit/componentView';
import { useOncePerTap } from '../../../viewKit/oncePerTap';
import { useText } from '../../../viewKit/texts';
import { componentTexts } from '../texts';

/** Thumbnail addresses of a video, best first. */
function thumbnailUrls(host: string, id: string): [string, string] {
  const base = `${host}/vi/${encodeURIComponent(id)}`;
  return [`${base}/maxresdefault.jpg`, `${base}/hqdefault.jpg`];
}

/** One video card when exactly one option names a video; several leave an empty box. */
export function VideoCard({ action, services }: ComponentViewProps) {
  const videos = (action.options ?? []).filter((option) => !!option.youtubeId);
  if (videos.length === 0) return null;
  if (videos.length > 1) return <div class="video-empty" />;
  return (
    <VideoThumbnail
      id={videos[0].youtubeId as string}
      title={videos[0].displayValue || action.title || undefined}
      caption={videos[0].displayValue || undefined}
      host={services.settings.videoThumbHost}
      open={(video) => services.links.openVideo(video)}
    />
  );
}

function VideoThumbnail({
  id,
  title,
  caption,
  host,
  open,
}: {
  id: string;
  /** The video's title, part of the control's name. */
  title: string | undefined;
  /** The video's own title (the answer's title shows above the card), drawn when the thumbnail fails. */
  caption: string | undefined;
  host: string;
  open: (id: string) => Promise<void>;
}) {
  const t = useText();
  const once = useOncePerTap();
  const [best, fallback] = thumbnailUrls(host, id);
  const [src, setSrc] = useState(best);
  const [broken, setBroken] = useState(false);
  return (
    <button
      type="button"
      class={`video-card${broken ? ' video-card--broken' : ''}`}
      aria-label={title ? `${t(componentTexts.playVideo)}: ${title}` : t(componentTexts.playVideo)}
      onClick={once('video', () => open(id))}
    >
      <img
        class="video-card-thumbnail"
        src={src}
        alt=""
        onError={() => {
          if (src !== fallback) setSrc(fallback);
          else setBroken(true);
        }}
      />
      <img class="video-card-play" src="asset/iconYoutube.png" alt="" width={56} height={40} />
      {/* Without a picture the card still says which video it plays. */}
      {broken && caption ? (
        <span class="video-card-caption" aria-hidden="true">
          {caption}
        </span>
      ) : null}
    </button>
  );
}
