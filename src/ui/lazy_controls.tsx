import { createElement, useEffect, useRef } from 'react';
import { afterFirstPaintIdle, onDemand } from './idle';

// Ionic's toggle and progress bar as plain custom elements whose definitions load in idle time
// after the first paint (or when one is first shown). Ionic React's wrappers would put them in
// the first screen's script. Until the definition arrives the element is in the page but blank;
// once defined it upgrades in place, keeping its attributes.
const loadElements = onDemand(() => import('./control_elements'));
const load = () => void loadElements().catch(() => undefined);
afterFirstPaintIdle(load);

export interface ToggleProps {
  readonly checked: boolean;
  readonly disabled?: boolean;
  readonly 'aria-label'?: string;
  readonly onIonChange: (event: CustomEvent<{ checked: boolean }>) => void;
}

export function IonToggle({ checked, disabled = false, onIonChange, ...rest }: ToggleProps) {
  const ref = useRef<HTMLElement>(null);
  const handler = useRef(onIonChange);
  handler.current = onIonChange;
  useEffect(load, []);
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const listener = (e: Event) => handler.current(e as CustomEvent<{ checked: boolean }>);
    element.addEventListener('ionChange', listener);
    return () => element.removeEventListener('ionChange', listener);
  }, []);
  return createElement('ion-toggle', { ref, checked, disabled, 'aria-label': rest['aria-label'] });
}

/**
 * A progress line. It is named for screen readers with what is being waited for, or hidden from
 * them where the frame around it already says it is busy.
 */
export function IonProgressBar(
  props: { type: 'indeterminate'; className?: string } & ({ 'aria-label': string } | { 'aria-hidden': true }),
) {
  useEffect(load, []);
  const name = 'aria-label' in props ? { 'aria-label': props['aria-label'] } : { 'aria-hidden': 'true' };
  return createElement('ion-progress-bar', { type: props.type, class: props.className, ...name });
}
