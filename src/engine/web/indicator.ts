// The modal progress indicator, drawn by hand rather than through Vant's toast: a screen's
// first load shows it at once, without waiting for the toast chunk. It looks like Vant's
// loading toast and, like it, blocks every touch while it shows.
import { useGlobalZIndex } from 'vant/es/composables/use-global-z-index';
import './indicator.css';

const SVG_NS = 'http://www.w3.org/2000/svg';
export const INDICATOR_CLASS = 'orvane-indicator';
/**
 * The transparent layer over the whole screen while the indicator shows: it takes every touch, so
 * nothing beneath does. (A class on the body with a rule for every element would restyle the
 * whole document on each show and hide, twice per list load.)
 */
export const BUSY_CLASS = 'orvane-busy';

let box: HTMLElement | null = null;
let shield: HTMLElement | null = null;
let text: HTMLElement | null = null;

function build(): HTMLElement {
  const el = document.createElement('div');
  el.className = INDICATOR_CLASS;
  el.setAttribute('role', 'status');
  const spinner = document.createElement('span');
  spinner.className = `${INDICATOR_CLASS}__spinner`;
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', '25 25 50 50');
  const circle = document.createElementNS(SVG_NS, 'circle');
  for (const [k, v] of [['cx', '50'], ['cy', '50'], ['r', '20'], ['fill', 'none']]) circle.setAttribute(k, v);
  svg.appendChild(circle);
  spinner.appendChild(svg);
  el.appendChild(spinner);
  return el;
}

/** Shows the indicator with `message` (none when empty), or changes the message of the one showing. */
export function showIndicator(message: string): void {
  if (!box) {
    box = build();
    // Above whatever Vant has opened so far, as a newly opened toast would be.
    box.style.zIndex = String(useGlobalZIndex());
    shield = document.createElement('div');
    shield.className = BUSY_CLASS;
    document.body.append(box, shield);
  }
  if (message === '') {
    text?.remove();
    text = null;
    return;
  }
  if (!text) {
    text = document.createElement('div');
    text.className = `${INDICATOR_CLASS}__text`;
    box.appendChild(text);
  }
  text.textContent = message;
}

/** Removes the indicator at once (no fade: the next toast must not overlap it). */
export function hideIndicator(): void {
  if (!box) return;
  box.remove();
  shield?.remove();
  box = null;
  shield = null;
  text = null;
}
