import type { IonicConfig } from '@ionic/core';
import { iosTransitionAnimation } from '@ionic/core/components';

/**
 * Ionic's settings for the whole app. HTML templates stay off: the texts of alerts, toasts and
 * loading indicators (many of them from the service) are shown as text, never parsed as HTML.
 * Content that needs markup (the agreement popup's links) is built as DOM nodes by its screen.
 *
 * The page transition is named here rather than left to Ionic, which imports it on the first
 * navigation: that import fetched a module and kept the first tap of every run waiting for it
 * (the animation's code is in the first bundle either way).
 */
export const IONIC_CONFIG: IonicConfig = {
  mode: 'ios',
  backButtonText: '',
  swipeBackEnabled: true,
  innerHTMLTemplatesEnabled: false,
  navAnimation: iosTransitionAnimation,
};
