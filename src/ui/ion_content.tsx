import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { createElement, type ReactNode } from 'react';

// A screen's scrolling area from Ionic core's own element, so that only the screens that use it
// carry its code (Ionic React's wrapper would put it in the first screen's script).
defineContent();

export function IonContent({ className, children }: { className?: string; children?: ReactNode }) {
  return createElement('ion-content', { class: className }, children);
}
