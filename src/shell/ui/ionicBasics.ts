/*
 * Registers the Ionic elements a screen's frame is built from, each through its own module's
 * define function, so only these components need loading rather than the whole library.
 */
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';

/** The elements every screen's frame uses: header bar, buttons and content. */
export function defineScreenFrame(): void {
  // Until an element is defined the browser treats its tag as an unknown one; those already in the
  // page are upgraded at that moment.
  defineHeader();
  defineToolbar();
  defineTitle();
  defineButtons();
  defineButton();
  defineIcon();
  defineContent();
}
