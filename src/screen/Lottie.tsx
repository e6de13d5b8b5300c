import type { AnimationItem } from 'lottie-web';
import { type CSSProperties, createContext } from 'preact';
import { useContext, useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { type LottieAnimationData, loadAnimation } from '../features/animation/animationLoader';
import { type Device, webDevice } from '../platform/device';
import { whenIdleAfterNextFrame } from '../platform/frame';

/** Where the reduced-motion preference comes from; the root may provide the module's device. */
export type MotionPreference = Pick<Device, 'reducedMotion' | 'onAccessibilityChange'>;
export const MotionPreferenceContext = createContext<MotionPreference | undefined>(undefined);

let webMotion: MotionPreference | undefined;
function webMotionPreference(): MotionPreference {
  webMotion ??= webDevice();
  return webMotion;
}

/** Idle time after the next frame has been drawn (within half a second). */
function afterFirstFrame(): Promise<void> {
  return new Promise((resolve) => {
    whenIdleAfterNextFrame(resolve, 500);
  });
}

/** What the player waits for before it is fetched (the first screen, in the module); nothing by default. */
let playerGate: Promise<void> = Promise.resolve();

/**
 * Holds the player's fetch until `until` resolves: the module's first screen (its welcome) is drawn
 * before the player's code is compiled, and every animation shows its placeholder until then.
 */
export function deferAnimationPlayer(until: Promise<void>): void {
  playerGate = until;
}

type Runtime = typeof import('./lottieRuntime');

// The player (about 50 KB gzip) and its font handling stay out of the initial bundle and off the
// first frame: fetched once that frame is drawn; an animation shows its quiet placeholder until then.
let runtime: Promise<Runtime> | undefined;
function loadRuntime(): Promise<Runtime> {
  runtime ??= playerGate.then(afterFirstFrame).then(() => import('./lottieRuntime'));
  runtime.catch(() => {
    runtime = undefined;
  });
  return runtime;
}

/** Lets a completion handler start the animation again from its first frame. */
export interface LottieControls {
  replay(): void;
}

export interface LottieProps {
  /** A path such as "asset/lottie_….json" (relative to the page) or a URL. */
  src?: string;
  /** An animation already loaded; used instead of `src`. */
  animationData?: object;
  loop?: boolean;
  autoplay?: boolean;
  width?: number | string;
  height?: number | string;
  className?: string;
  style?: CSSProperties;
  /** Called each time a play ends when not looping. */
  onComplete?: (controls: LottieControls) => void;
  onLoadError?: (error: unknown) => void;
  /** Accessible name; the view is then an image to screen readers. */
  ariaLabel?: string;
  /** Hidden from screen readers (also the default when no `ariaLabel` is given). */
  decorative?: boolean;
  /** Overrides the device preference: only the first frame is shown. */
  reducedMotion?: boolean;
}

type Phase = 'loading' | 'ready' | 'failed';

const size = (value: number | string | undefined) => (typeof value === 'number' ? `${value}px` : value);

function copy<T>(data: T): T {
  return typeof structuredClone === 'function' ? structuredClone(data) : JSON.parse(JSON.stringify(data));
}

function useReducedMotion(override: boolean | undefined): boolean {
  const provided = useContext(MotionPreferenceContext);
  const source = override === undefined ? (provided ?? webMotionPreference()) : undefined;
  const [reduced, setReduced] = useState(() => override ?? source?.reducedMotion() ?? false);
  useEffect(() => {
    if (!source) {
      setReduced(override ?? false);
      return;
    }
    setReduced(source.reducedMotion());
    return source.onAccessibilityChange(() => setReduced(source.reducedMotion()));
  }, [source, override]);
  return reduced;
}

/** Plays a Lottie animation; a quiet placeholder of the same size shows until it is ready. */
export function Lottie(props: LottieProps) {
  const {
    src,
    animationData,
    loop = true,
    autoplay = true,
    width,
    height,
    className,
    style,
    ariaLabel,
  } = props;
  const host = useRef<HTMLDivElement>(null);
  const [phase, setPhase] = useState<Phase>('loading');
  const [ratio, setRatio] = useState<string | undefined>(undefined);
  const reduced = useReducedMotion(props.reducedMotion);
  const callbacks = useRef(props);
  callbacks.current = props;

  // A layout effect, so that unmounting stops the player at once rather than after the next paint.
  useLayoutEffect(() => {
    const container = host.current;
    if (!container) return;
    let cancelled = false;
    let item: AnimationItem | undefined;
    setPhase('loading');
    const moving = !reduced;
    const controls: LottieControls = {
      replay() {
        if (cancelled || !item) return;
        if (moving) item.goToAndPlay(0, true);
        // Nothing plays under reduced motion, so a replay ends at once.
        else queueMicrotask(complete);
      },
    };
    const complete = () => {
      if (!cancelled) callbacks.current.onComplete?.(controls);
    };
    const data =
      animationData !== undefined
        ? Promise.resolve(animationData)
        : src
          ? loadAnimation(src)
          : Promise.reject(new Error('Lottie needs src or animationData'));

    let loaded: Runtime | undefined;
    Promise.all([loadRuntime(), data])
      .then(async ([code, doc]) => {
        loaded = code;
        await code.fontsLoaded(doc, container);
        return { lottie: code.player, doc };
      })
      .then(({ lottie, doc }) => {
        if (cancelled) return;
        const { w, h } = doc as Partial<LottieAnimationData>;
        if (typeof w === 'number' && typeof h === 'number' && w > 0 && h > 0) setRatio(`${w} / ${h}`);
        item = lottie.loadAnimation({
          container,
          renderer: 'svg',
          loop: moving && loop,
          autoplay: moving && autoplay,
          animationData: copy(doc),
          rendererSettings: { preserveAspectRatio: 'xMidYMid meet' },
        });
        item.addEventListener('DOMLoaded', () => {
          if (item) loaded?.releaseFontProbes(item);
          if (cancelled) return;
          setPhase('ready');
          if (!moving) {
            item?.goToAndStop(0, true);
            // A caller waiting for the end of a one-shot animation must not wait forever.
            if (!loop) queueMicrotask(complete);
          }
        });
        item.addEventListener('complete', complete);
      })
      .catch((error: unknown) => {
        if (cancelled) return;
        setPhase('failed');
        callbacks.current.onLoadError?.(error);
      });

    return () => {
      cancelled = true;
      if (item) loaded?.releaseFontProbes(item);
      item?.destroy();
      item = undefined;
    };
  }, [src, animationData, loop, autoplay, reduced]);

  const labelled = Boolean(ariaLabel) && !props.decorative;
  const box: CSSProperties = {
    display: 'block',
    position: 'relative',
    overflow: 'hidden',
    maxWidth: '100%',
    width: size(width),
    height: size(height),
    aspectRatio: width === undefined || height === undefined ? ratio : undefined,
    borderRadius: phase === 'ready' ? undefined : 8,
    background: phase === 'loading' ? 'rgba(64, 199, 6, 0.06)' : undefined,
    ...style,
  };
  const frame = <div ref={host} style={{ width: '100%', height: '100%' }} />;
  return labelled ? (
    <div className={className} style={box} data-lottie={phase} role="img" aria-label={ariaLabel}>
      {frame}
    </div>
  ) : (
    <div className={className} style={box} data-lottie={phase} aria-hidden="true">
      {frame}
    </div>
  );
}
