import { useState } from 'preact/hooks';
import { useText } from '../../texts';
import type { ComponentViewProps } from '../componentView';
import { componentTexts } from '../texts';

/** Thumbnail addresses of a video, best first. */
export function thumbnailUrls(host: string, id: string): [string, string] {
  const base = `${host}/vi/${encodeURIComponent(id)}`;
  return [`${base}/maxresdefault.jpg`, `${base}/hqdefault.jpg`];
}

/** One video card when exactly one option names a video; several leave an empty box. */
export function VideoCard({ action, services }: ComponentViewProps) {
  const ids = (action.options ?? []).map((option) => option.youtubeId).filter((id): id is string => !!id);
  if (ids.length === 0) return null;
  if (ids.length > 1) return <div class="video-empty" />;
  return (
    <VideoThumbnail
      id={ids[0]}
      host={services.settings.videoThumbHost}
      open={(video) => services.links.openVideo(video)}
    />
  );
}

function VideoThumbnail({
  id,
  host,
  open,
}: {
  id: string;
  host: string;
  open: (id: string) => Promise<void>;
}) {
  const t = useText();
  const [best, fallback] = thumbnailUrls(host, id);
  const [src, setSrc] = useState(best);
  return (
    <button
      type="button"
      class="video-card"
      aria-label={t(componentTexts.playVideo)}
      onClick={() => void open(id)}
    >
      <img
        class="video-card-thumbnail"
        src={src}
        alt=""
        onError={() => {
          if (src !== fallback) setSrc(fallback);
        }}
      />
      <img class="video-card-play" src="asset/iconYoutube.png" alt="" width={56} height={40} />
    </button>
  );
}
