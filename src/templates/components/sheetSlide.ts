// The record screen's sheets move in from the right edge and back out to it.
import { createAnimation, type Animation } from '@ionic/vue';

// With less motion asked for, the sheet is simply there (or gone) at once.
function duration(): number {
  const reduce = typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
  return reduce ? 0 : 300;
}

function slide(base: HTMLElement): Animation {
  const root = base.shadowRoot ?? base;
  const backdrop = createAnimation().addElement(root.querySelector('ion-backdrop') ?? []).fromTo('opacity', '0.01', 'var(--backdrop-opacity)');
  const wrapper = createAnimation().addElement(root.querySelector('.modal-wrapper') ?? []).fromTo('transform', 'translateX(100%)', 'translateX(0)');
  return createAnimation().addElement(base).easing('cubic-bezier(0.32, 0.72, 0, 1)').duration(duration()).addAnimation([backdrop, wrapper]);
}

export const slideIn = (base: HTMLElement): Animation => slide(base);
export const slideOut = (base: HTMLElement): Animation => slide(base).direction('reverse');
