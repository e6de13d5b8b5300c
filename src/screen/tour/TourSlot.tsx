import type { ComponentType } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { loadOnce } from '../../foundation/loadOnce';
import { useServices } from '../../viewKit/servicesContext';
import { useStore } from '../../viewKit/useStore';
import { useLoaded } from '../lazyView';

type OverlayView = ComponentType<{ slot: { current: HTMLDivElement | null } }>;

// The overlay stays out of the first bundle: it is fetched when the tour first shows.
const loadOverlay = loadOnce(() => import('./TourOverlay').then((module): OverlayView => module.default));

/**
 * The tour's place on the chat screen: tells the lifecycle whether the suggested topics are laid
 * out, and draws the overlay while the tour is visible (not on the maintenance welcome view).
 */
export function TourSlot() {
  const { lifecycle, conversation } = useServices();
  const visible = useStore(lifecycle.tourVisible);
  const maintenance = useStore(conversation, (s) => s.welcome?.underMaintenance === true);
  const slot = useRef<HTMLDivElement>(null);
  const show = visible && !maintenance;
  const Overlay = useLoaded(loadOverlay, 'the tour', show);

  useEffect(() => {
    lifecycle.setTourProbe?.(() => {
      const screen = slot.current?.closest('.chat-screen');
      const area = screen?.querySelector('[data-tour="suggestions"]');
      return !!area && area.getBoundingClientRect().height > 0;
    });
    return () => lifecycle.setTourProbe?.(() => false);
  }, [lifecycle]);

  return (
    <div class="tour-slot" ref={slot}>
      {show && Overlay ? <Overlay slot={slot} /> : null}
    </div>
  );
}
