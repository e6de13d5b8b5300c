// Stand-ins until the animation player, rating bar and composer land.
export function Lottie(props: {
  src?: string;
  animationData?: object;
  loop?: boolean;
  height?: number;
  width?: number;
  className?: string;
  decorative?: boolean;
  ariaLabel?: string;
  onComplete?: () => void;
  onLoadError?: (error: unknown) => void;
}) {
  return (
    <div
      class={props.className}
      data-lottie={props.src}
      style={{ height: props.height, width: props.width }}
    />
  );
}

export function RatingBar(_props: { message: unknown }) {
  return null;
}

export function Composer(props: { placeholder: string; disclaimer: string }) {
  return (
    <div class="composer-stand-in">
      <textarea aria-label={props.placeholder} placeholder={props.placeholder} />
      <p>{props.disclaimer}</p>
    </div>
  );
}

/**
 * Holds the promise rather than the finished data, so calls for one address made while it is still
 * loading share a single request.
 */
const animations = new Map<string, Promise<object>>();
export function loadAnimation(url: string): Promise<object> {
  let pending = animations.get(url);
  if (!pending) {
    pending = fetch(url).then((r) => {
      // fetch resolves on a 404 or 500 too; throwing turns such an answer into a failed load.
      if (!r.ok) throw new Error(`HTTP ${r.status}`);
      return r.json() as Promise<object>;
    });
    // A failed load leaves the map, so the next call fetches again; the caller still receives the
    // rejection through the returned promise.
    pending.catch(() => animations.delete(url));
    animations.set(url, pending);
  }
  return pending;
}
