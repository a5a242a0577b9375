/**
 * The screen framework as both editions set it up: its style sheets and the app's theme (imported with this
 * module), and its settings, fixed for the whole app: the Android-style spinner on every platform, no swipe
 * back, the hardware back button handled, and server texts shown as text, never as markup.
 */
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/flex-utils.css';
import '@ionic/vue/css/display.css';
import './theme/app.css';

export const IONIC_SETTINGS = {
  mode: 'md',
  swipeBackEnabled: false,
  hardwareBackButton: true,
  spinner: 'crescent',
  loadingSpinner: 'crescent',
  // server texts in popups, notices and overlays are shown as text, never as markup
  innerHTMLTemplatesEnabled: false,
} as const;
