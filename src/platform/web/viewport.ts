/*
 * Reads the window's width and motion preference afresh on each call, sets root style properties
 * and schedules callbacks for the next frame.
 */
import type { AnimationFrames, Viewport } from '../types';

export const webViewport: Viewport = {
  width: () => window.innerWidth,
  setRootProperty: (name, value) => document.documentElement.style.setProperty(name, value),
  reducedMotion: () => window.matchMedia('(prefers-reduced-motion: reduce)').matches,
};

export const webFrames: AnimationFrames = {
  next: (callback) => void requestAnimationFrame(() => callback()),
};
