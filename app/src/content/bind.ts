// The content editors' shared overlays, bound once when the app binds its controls at start-up.
import { bindCustomDatePicker } from './date-picker.ts';
import { bindImageLightbox } from './media-input.ts';

export function bindContentControls(): void {
  bindImageLightbox();
  bindCustomDatePicker();
}
