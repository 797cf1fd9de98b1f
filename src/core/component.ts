/**
 * Typed wrappers over the screen framework's component context, whose own
 * typings are loose. Every screen is a `Screen`: a function that sets up its
 * state and methods, registers its lifecycle, and returns its render function.
 */
import type Framework7 from 'framework7';
import type { Router } from 'framework7/types';

/** A template made with the context's `$h`: escaped interpolations, a virtual DOM tree. */
export type Template = unknown;
export type TemplateTag = (strings: TemplateStringsArray, ...values: unknown[]) => Template;

export interface PageEventData {
  el: HTMLElement;
  route: Router.Route;
  router: Router.Router;
}

export interface ScreenContext {
  $h: TemplateTag;
  $f7: Framework7;
  $f7route: Router.Route;
  $f7router: Router.Router;
  /** The component's root element, wrapped as the framework's DOM list. */
  $el: { value: ArrayLike<HTMLElement> };
  $update(callback?: () => void): Promise<unknown>;
  $tick(callback?: () => void): Promise<unknown>;
  $on(event: string, handler: (event: Event, page: PageEventData) => void): void;
  $onMounted(callback: () => void): void;
  $onBeforeUnmount(callback: () => void): void;
  $onUnmounted(callback: () => void): void;
}

export type Screen = (props: Record<string, unknown>, ctx: ScreenContext) => () => Template;

/** Route parameters as texts ("" when absent). */
export function routeParam(route: Router.Route, name: string): string {
  const value = route.params[name];
  return typeof value === 'string' ? value : '';
}
