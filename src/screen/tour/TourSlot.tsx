import type { ComponentType } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { errorText, log } from '../../foundation/log';
import { useServices } from '../../viewKit/servicesContext';
import { useStore } from '../../viewKit/useStore';

type OverlayView = ComponentType<{ slot: { current: HTMLDivElement | null } }>;

// The overlay stays out of the first bundle: it is fetched when the tour first shows.
let overlay: Promise<OverlayView> | undefined;
function loadOverlay(): Promise<OverlayView> {
  overlay ??= import('./TourOverlay').then((module) => module.default);
  overlay.catch(() => {
    overlay = undefined;
  });
  return overlay;
}

/**
 * The tour's place on the chat screen: tells the lifecycle whether the suggested topics are laid
 * out, and draws the overlay while the tour is visible (not on the maintenance welcome view).
 */
export function TourSlot() {
  const { lifecycle, conversation } = useServices();
  const visible = useStore(lifecycle.tourVisible);
  const maintenance = useStore(conversation, (s) => s.welcome?.underMaintenance === true);
  const slot = useRef<HTMLDivElement>(null);
  const [Overlay, setOverlay] = useState<OverlayView | undefined>(undefined);
  const show = visible && !maintenance;

  useEffect(() => {
    lifecycle.setTourProbe?.(() => {
      const screen = slot.current?.closest('.chat-screen');
      const area = screen?.querySelector('[data-tour="suggestions"]');
      return !!area && area.getBoundingClientRect().height > 0;
    });
    return () => lifecycle.setTourProbe?.(() => false);
  }, [lifecycle]);

  useEffect(() => {
    if (!show || Overlay) return;
    let alive = true;
    loadOverlay().then(
      (view) => {
        if (alive) setOverlay(() => view);
      },
      (error) => log(`Error loading the tour: ${errorText(error)}`),
    );
    return () => {
      alive = false;
    };
  }, [show, Overlay]);

  return (
    <div class="tour-slot" ref={slot}>
      {show && Overlay ? <Overlay slot={slot} /> : null}
    </div>
  );
}
