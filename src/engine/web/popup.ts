// Vant's pop-up, as every screen and host draws it. Its overlay closes the pop-up on a tap and
// says so as a button, but Vant gives that button no name: every overlay gets one here, once,
// for the pop-ups of sheets, pickers, dialogs and the photo viewer as well (they all draw this
// component). Import Popup from this module, never from 'vant' itself.
import { Popup } from 'vant';

export const OVERLAY_LABEL = '关闭';

/** The overlay's attributes: a name while a tap on it closes the pop-up (Vant makes it a button then). */
export function overlayAttrs(closeOnClickOverlay: unknown): Record<string, string> {
  return closeOnClickOverlay === false ? {} : { 'aria-label': OVERLAY_LABEL };
}

// Before any pop-up is drawn: Vue reads a component's props on its first use. A screen that
// passes overlay-props of its own replaces these. Vue works out defaults in declaration order and
// hands each the props resolved so far, so the prop is declared anew after close-on-click-overlay.
const declared = Popup.props as Record<string, unknown>;
delete declared.overlayProps;
declared.overlayProps = {
  type: Object,
  default: (resolved: { closeOnClickOverlay?: unknown }) => overlayAttrs(resolved.closeOnClickOverlay),
};

export { Popup };
