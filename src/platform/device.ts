/**
 * What the module asks of the device: the orientation lock, popping its native view, the locale and
 * the accessibility state.
 */
export interface Device {
  /** Asks for portrait-up only. May reject (browsers refuse outside full screen); callers do not wait. */
  lockPortrait(): Promise<void>;
  /** Pops the module's native view. The web adapter does nothing: the host closes the WebView on "closeModule". */
  popView(): void;
  /** The primary locale of the device, e.g. "ms-MY". */
  locale(): string | undefined;
  /** Whether accessible navigation (a screen reader) is on. The web has no such signal. */
  accessibleNavigation(): boolean;
  /** Whether the customer asked for reduced motion. */
  reducedMotion(): boolean;
  /** Called when the accessibility features change (on the web: the reduced-motion preference). */
  onAccessibilityChange(listener: () => void): () => void;
}

interface OrientationLock {
  lock?(orientation: string): Promise<void>;
}

export function webDevice(win: Window = window): Device {
  const motion =
    typeof win.matchMedia === 'function' ? win.matchMedia('(prefers-reduced-motion: reduce)') : undefined;
  return {
    lockPortrait() {
      const orientation = win.screen?.orientation as OrientationLock | undefined;
      if (typeof orientation?.lock !== 'function') return Promise.resolve();
      return orientation.lock('portrait-primary');
    },
    popView() {},
    locale: () => win.navigator?.languages?.[0] ?? win.navigator?.language,
    accessibleNavigation: () => false,
    reducedMotion: () => motion?.matches ?? false,
    onAccessibilityChange(listener) {
      if (!motion) return () => undefined;
      motion.addEventListener('change', listener);
      return () => motion.removeEventListener('change', listener);
    },
  };
}
