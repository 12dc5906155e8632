// The overlay layer's styles, for every part that draws in it (toasts and dialogs, the
// cashier, the picture preview): each of those loads on first use and brings them along.

import './overlays.css';
