import { defineCustomElement as defineProgressBar } from '@ionic/core/components/ion-progress-bar.js';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';

// Loaded after the first paint: the elements on the page upgrade when this defines them.
defineToggle();
defineProgressBar();
