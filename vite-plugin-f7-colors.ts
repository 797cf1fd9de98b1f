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
      return utils.colorThemeCSSStyles({ ...THEME_COLORS }, 'default');
    },
  };
}
