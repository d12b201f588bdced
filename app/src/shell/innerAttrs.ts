// Sets attributes on the control a library component draws inside itself:
// Vant's slider puts role="slider" on an inner element, and a field's text box
// is not its root, so names and roles given to the component would miss them.
// `v-inner-attrs="{ 'aria-label': 'Strength' }"`; false or null removes one.
import type { Directive } from 'vue';

export type InnerAttrs = Record<string, string | boolean | null | undefined>;

const INNER_CONTROLS = '[role="slider"], [role="switch"], input, select, textarea';

function apply(el: HTMLElement, attrs: InnerAttrs | undefined): void {
  if (!attrs) return;
  for (const control of el.querySelectorAll<HTMLElement>(INNER_CONTROLS)) {
    for (const [name, value] of Object.entries(attrs)) {
      if (value === false || value === null || value === undefined) control.removeAttribute(name);
      else control.setAttribute(name, value === true ? 'true' : value);
    }
  }
}

export const vInnerAttrs: Directive<HTMLElement, InnerAttrs | undefined> = {
  mounted: (el, { value }) => apply(el, value),
  updated: (el, { value }) => apply(el, value),
};
