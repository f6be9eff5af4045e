/*
 * Packs, unpacks and rates ARGB colours held as unsigned 32-bit numbers.
 */
import type { Argb, Brightness } from './types';

export const argb = (value: number): Argb => value >>> 0;

export function withOpacity(color: Argb, opacity: number): Argb {
  // Opacity is clamped to 0..1 and replaces the alpha the colour had; it does not multiply it.
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  // Shifting an alpha of 128 or more sets the sign bit; `>>> 0` makes the number unsigned again.
  return ((alpha << 24) | (color & 0xffffff)) >>> 0;
}

/** CSS colour text for an ARGB value. */
export function css(color: Argb): string {
  const a = (color >>> 24) & 0xff;
  const r = (color >>> 16) & 0xff;
  const g = (color >>> 8) & 0xff;
  const b = color & 0xff;
  return a === 0xff ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${+(a / 255).toFixed(3)})`;
}

function linear(channel: number): number {
  const c = channel / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

export function relativeLuminance(color: Argb): number {
  const r = linear((color >>> 16) & 0xff);
  const g = linear((color >>> 8) & 0xff);
  const b = linear(color & 0xff);
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** Whether a colour reads as light or dark (light text goes on dark colours). */
export function estimateBrightness(color: Argb): Brightness {
  const threshold = 0.15;
  // Equivalent to a luminance above about 0.337, since the square root of 0.15 is about 0.387.
  return (relativeLuminance(color) + 0.05) ** 2 > threshold ? 'light' : 'dark';
}

export const isOpaque = (color: Argb): boolean => color >>> 24 === 0xff;
