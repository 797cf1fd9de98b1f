import type { Screen } from '../core/component';

/** A screen with its top bar, for routes whose content is built by its own subsystem. */
export function titledScreen(name: string, title: string): Screen {
  return (_props, { $h }) => {
    return () => $h`
      <div class="page" data-name=${name}>
        <div class="navbar">
          <div class="navbar-bg"></div>
          <div class="navbar-inner">
            <div class="left"><a href="#" class="link back"><i class="icon icon-back"></i></a></div>
            <div class="title">${title}</div>
          </div>
        </div>
        <div class="page-content"></div>
      </div>
    `;
  };
}
