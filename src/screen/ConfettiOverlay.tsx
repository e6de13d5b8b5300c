/*
 * Shows the conversation's confetti and reports when it has ended, so that whatever waits for it
 * can go on. A new URL starts an effect that takes the data from the shared cache or loads it,
 * hands it to `Lottie` through state and sets a guard timer. The second completed play, a load
 * failure and the guard all meet in `finish`, which reports once per run.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import {
  animationDurationMs,
  hasAnimation,
  type LottieAnimationData,
  loadAnimation,
  loadedAnimation,
} from '../features/animation/animationLoader';
import type { TimerId } from '../foundation/clock';
import { errorText, log } from '../foundation/log';
import { useServices } from '../viewKit/servicesContext';
import { useStore } from '../viewKit/useStore';
import { Lottie, type LottieControls } from './Lottie';

const PLAYS = 2;
/** Past this the send that waits for the confetti goes on even if no completion was seen. */
const GUARD_MARGIN_MS = 1500;

/** Loads a welcome option's confetti ahead, into the module-wide animation cache. */
function preload(url: string): void {
  if (hasAnimation(url)) return;
  log(`🎉 Preloading confetti: ${url}`);
  loadAnimation(url).then(
    () => log(`✅ Confetti preloaded: ${url}`),
    (error) => log(`❌ Failed to preload confetti: ${errorText(error)}`),
  );
}

/** Plays the conversation's confetti twice, then tells the conversation it has finished. */
export function ConfettiOverlay() {
  const { conversation, commands, clock } = useServices();
  const url = useStore(conversation, (s) => s.confetti);
  const options = useStore(conversation, (s) => s.welcome?.options);
  const [animation, setAnimation] = useState<{ url: string; data: LottieAnimationData } | undefined>(
    undefined,
  );
  const plays = useRef(0);
  const finished = useRef(false);
  const guard = useRef<TimerId | undefined>(undefined);

  useEffect(() => {
    for (const option of options ?? []) if (option.confetti) preload(option.confetti);
  }, [options]);

  const finish = () => {
    // Several endings can arrive for one run, such as a completion after the guard; the first
    // wins, and the effect lowers the flag for the next URL.
    if (finished.current) return;
    finished.current = true;
    clock.clearTimeout(guard.current);
    setAnimation(undefined);
    commands.confettiFinished();
  };
  // The effect does not run again on every render, so its timer and load callbacks reach the
  // newest `finish` through this ref.
  const finishRef = useRef(finish);
  finishRef.current = finish;

  useEffect(() => {
    if (!url) {
      setAnimation(undefined);
      return;
    }
    let alive = true;
    finished.current = false;
    plays.current = 0;
    const start = (data: LottieAnimationData) => {
      if (!alive) return;
      setAnimation({ url, data });
      // For a one-second animation the guard fires after 2 × 1000 + 1500 = 3500 ms.
      guard.current = clock.setTimeout(
        () => finishRef.current(),
        PLAYS * animationDurationMs(data) + GUARD_MARGIN_MS,
      );
    };
    const cached = loadedAnimation(url);
    if (cached) start(cached);
    else {
      log(`🎉 Loading confetti from URL: ${url}`);
      loadAnimation(url).then(
        (data) => start(data),
        (error) => {
          log(`❌ Failed to load confetti: ${errorText(error)}`);
          if (alive) finishRef.current();
        },
      );
    }
    return () => {
      // The load itself goes on after a URL change or unmount; its late result finds `alive` false
      // and neither starts nor finishes anything.
      alive = false;
      clock.clearTimeout(guard.current);
    };
  }, [url, clock]);

  // In the render where the URL changes, state still holds the former animation; comparing the
  // URLs keeps it from being drawn.
  if (!animation || animation.url !== url) return null;
  const onComplete = (controls: LottieControls) => {
    plays.current += 1;
    if (plays.current < PLAYS) controls.replay();
    else finish();
  };
  return (
    <div class="confetti-overlay" aria-hidden="true">
      <Lottie
        animationData={animation.data}
        loop={false}
        className="confetti-animation"
        decorative
        onComplete={onComplete}
        onLoadError={(error) => {
          log(`❌ Failed to load confetti: ${errorText(error)}`);
          finish();
        }}
      />
    </div>
  );
}
