/*
 * Reads the theme's SCSS source as plain text, takes colours out of its custom properties and
 * requires a contrast ratio of at least 4.5 for each tested pair. Nothing is compiled, so only
 * colours written as six-digit hex values are found.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

/**
 * The colours of the theme against what they stand on, in every state a button can show
 * (normal, hovered = tint, pressed = shade). The browser checks see only the normal state.
 */
const theme = readFileSync(new URL('./variables.scss', import.meta.url), 'utf8');

function colour(name: string): string {
  // The colon right after the name keeps a search for a base colour from stopping at its -shade or
  // -tint.
  const match = theme.match(new RegExp(`--${name}:\\s*(#[0-9a-f]{6});`, 'i'));
  if (!match) throw new Error(`--${name} is not set in the theme`);
  return match[1]!;
}

function luminance(hex: string): number {
  const channels = hex.slice(1).match(/../g)!.map((pair) => parseInt(pair, 16) / 255);
  // Undoes the sRGB gamma, because the weights below apply to linear light; they add up to 1, so
  // white gives 1 and black 0.
  const [r, g, b] = channels.map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

function contrast(a: string, b: string): number {
  // Sorted lighter first, so the order of the arguments does not matter; black and white give 1.05
  // / 0.05 = 21.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
}

const WHITE = '#ffffff';
/**
 * The WCAG AA minimum for text of normal size.
 */
const TEXT = 4.5;

describe('theme contrast', () => {
  it.each(['primary', 'secondary', 'medium', 'danger'])('%s: its text colour on it and it as text on white', (name) => {
    for (const state of ['', '-shade', '-tint']) {
      const base = colour(`ion-color-${name}${state}`);
      expect(contrast(base, colour(`ion-color-${name}-contrast`)), `${name}${state}`).toBeGreaterThanOrEqual(TEXT);
      expect(contrast(base, WHITE), `${name}${state} on white`).toBeGreaterThanOrEqual(TEXT);
    }
  });

  // A null background stands for white.
  it.each([
    ['accent text on the light buttons\' grey', 'ion-color-primary', 'ion-color-light'],
    ['black text on the light buttons', 'ion-color-light-contrast', 'ion-color-light'],
    ['the grey of secondary texts on the light grey', 'ion-color-medium', 'ion-color-light'],
    ['the labels of the tabs not selected', 'ion-tab-bar-color', null],
  ])('%s', (_, foreground, background) => {
    expect(contrast(colour(foreground), background ? colour(background) : WHITE)).toBeGreaterThanOrEqual(TEXT);
  });
});
