/*
 * Draws the bar above the chat and turns its two buttons into calls on the lifecycle service. A
 * restart or close that fails ends in a log line, so the rejection does not go unhandled. The
 * badge between the buttons is drawn still at first and gains its animated ground later, when
 * startup is over and the browser is idle.
 */
import { useEffect, useState } from 'preact/hooks';
import { errorText, log } from '../foundation/log';
import { whenIdleAfterNextFrame } from '../platform/frame';
import { useOncePerTap } from '../viewKit/oncePerTap';
import { useServices } from '../viewKit/servicesContext';
import { texts, useText } from '../viewKit/texts';
import { useStore } from '../viewKit/useStore';
import { Icon } from './icons';
import { Lottie } from './Lottie';
import './styles/header.css';

/** Restart (an empty box on the welcome view), the beta badge, close. */
export function Header({ showRestart }: { showRestart: boolean }) {
  const { lifecycle } = useServices();
  const t = useText();
  // Each button gives this guard a key of its own, so the two actions are told apart.
  const once = useOncePerTap();
  return (
    <header class="chat-header">
      {showRestart ? (
        <button
          type="button"
          class="icon-button"
          aria-label={t(texts.restart)}
          onClick={once('restart', () =>
            lifecycle.reset().catch((error) => log(`Failed to restart session: ${errorText(error)}`)),
          )}
        >
          <Icon src="asset/iconRestart.svg" width={24} height={24} />
        </button>
      ) : (
        <div class="header-spacer" aria-hidden="true" />
      )}
      <BetaBadge />
      <button
        type="button"
        class="icon-button"
        aria-label={t(texts.close)}
        onClick={once('close', () =>
          lifecycle.close().catch((error) => log(`Failed to close the module: ${errorText(error)}`)),
        )}
      >
        <Icon src="asset/iconClose.svg" width={24} height={24} />
      </button>
    </header>
  );
}

/**
 * The outer box carries the one label for the whole badge; the animation inside is marked
 * decorative so that it is not announced as well.
 */
function BetaBadge() {
  const t = useText();
  const { lifecycle } = useServices();
  // Its animated ground joins once the chat's first screen has been drawn: fetched and prepared
  // earlier, it would hold up the welcome request and its drawing.
  const starting = useStore(lifecycle.initializing);
  // Goes from false to true and never back, so a later change of `starting` does not take the
  // animation away.
  const [animated, setAnimated] = useState(false);
  // The function returned by the idle wait serves as the effect's cleanup: if the badge unmounts
  // or startup begins again before the browser is idle, the pending switch is dropped.
  useEffect(
    () => (starting || animated ? undefined : whenIdleAfterNextFrame(() => setAnimated(true))),
    [starting, animated],
  );
  return (
    <div class="beta-badge" role="img" aria-label={t(texts.betaBadge)}>
      {animated ? (
        <Lottie src="asset/lottie_ai_beta_bg2.json" loop className="beta-badge-lottie" decorative />
      ) : null}
      <div class="beta-badge-circle" />
      <Icon class="beta-badge-squig" src="asset/iconSquig.svg" />
      <Icon class="beta-badge-beta" src="asset/iconBeta.svg" />
    </div>
  );
}
