// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { webDevice } from './device';

/**
 * Holds just the parts of a window that webDevice reads. matchMedia is bound to the real window
 * because the adapter calls it as a method of this partial object.
 */
function windowWith(orientation: unknown, languages: string[] = ['ms-MY', 'en']): Window {
  return {
    screen: { orientation },
    navigator: { languages, language: languages[0] },
    matchMedia: window.matchMedia.bind(window),
  } as unknown as Window;
}

describe('web device', () => {
  it('asks for portrait-primary', async () => {
    const lock = vi.fn(async () => undefined);
    await webDevice(windowWith({ lock })).lockPortrait();
    expect(lock).toHaveBeenCalledWith('portrait-primary');
  });

  it('passes a refusal on to the caller, who swallows it', async () => {
    // The adapter returns the promise of lock itself, so the browser's rejection reaches the
    // caller unchanged.
    const lock = vi.fn(async () => Promise.reject(new DOMException('not fullscreen', 'NotSupportedError')));
    await expect(webDevice(windowWith({ lock })).lockPortrait()).rejects.toThrow('not fullscreen');
  });

  it('does nothing where the browser has no orientation lock', async () => {
    // With orientation undefined there is no lock function to call, and the adapter answers with
    // an already resolved promise instead of throwing.
    await expect(webDevice(windowWith(undefined)).lockPortrait()).resolves.toBeUndefined();
  });

  it('reports the primary locale and no screen reader', () => {
    const device = webDevice(windowWith(undefined, ['ms-MY', 'en-US']));
    expect(device.locale()).toBe('ms-MY');
    expect(device.accessibleNavigation()).toBe(false);
  });
});
