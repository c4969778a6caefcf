import type { IonicConfig } from '@ionic/core';

/**
 * Ionic's settings for the whole app. HTML templates stay off: the texts of alerts, toasts and
 * loading indicators (many of them from the service) are shown as text, never parsed as HTML.
 * Content that needs markup (the agreement popup's links) is built as DOM nodes by its screen.
 *
 * The page transition is not named here: `PageTransition` loads it after start-up and hands it to
 * the root outlet.
 */
export const IONIC_CONFIG: IonicConfig = {
  mode: 'ios',
  backButtonText: '',
  swipeBackEnabled: true,
  innerHTMLTemplatesEnabled: false,
};
