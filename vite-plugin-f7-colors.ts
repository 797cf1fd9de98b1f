/**
 * Framework7 derives its Material colour palette from the theme colour when
 * the app is created, which costs about half a second on a slow phone. The
 * palette depends only on the colours below, so it is computed once here,
 * at build time, and shipped as a style sheet; `core/framework.ts` turns the
 * run-time computation off.
 */
import type { Plugin } from 'vite';

export const THEME_COLORS = {
  primary: '#c62828',
  red: '#ff3b30',
  green: '#4cd964',
  blue: '#2196f3',
  pink: '#ff2d55',
  yellow: '#ffcc00',
  orange: '#ff9500',
  purple: '#9c27b0',
  deeppurple: '#673ab7',
  lightblue: '#5ac8fa',
  teal: '#009688',
  lime: '#cddc39',
  deeporange: '#ff6b22',
  white: '#ffffff',
  black: '#000000',
} as const;

/**
 * Framework7 9 derives the dark scheme's surface variant as the page colour
 * itself, so that everything drawn on it (received chat bubbles, filled input
 * boxes, the segmented control's track) vanishes on a dark phone. Material's
 * dark scheme takes the neutral variant's tone 30 for it (and tone 80 for the
 * text on it), as the light scheme takes tone 90 and tone 30: the brand hue's
 * tones below, laid over the computed palette.
 */
export const DARK_SURFACE_VARIANT = {
  '--f7-md-surface-variant': '#534341',
  '--f7-md-surface-variant-rgb': '83, 67, 65',
  '--f7-md-on-surface-variant': '#d8c2bf',
  '--f7-md-on-surface-variant-rgb': '216, 194, 191',
} as const;

const ID = 'virtual:framework7-colors.css';
const RESOLVED = `\0${ID}`;

export function framework7Colors(): Plugin {
  return {
    name: 'framework7-colors',
    resolveId(id) {
      return id === ID ? RESOLVED : undefined;
    },
    async load(id) {
      if (id !== RESOLVED) return undefined;
      const utils = (await import('framework7/shared/utils.js')) as unknown as {
        colorThemeCSSStyles(colors: Record<string, string>, scheme: string): string;
      };
      const palette = utils.colorThemeCSSStyles({ ...THEME_COLORS }, 'default');
      const mended = Object.entries(DARK_SURFACE_VARIANT)
        .map(([name, value]) => `${name}:${value};`)
        .join('');
      // the same selector as the computed dark palette, later in the sheet: it takes its place
      return `${palette}\n.dark{${mended}}`;
    },
  };
}
