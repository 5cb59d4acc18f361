// The splash's logo sources, shared by the splash and the first frame the page carries before any script.

// Shown 168 px wide: sources at 1×, 2× and 3×, in the formats a phone decodes smallest first.
const LOGO_WIDTHS = [168, 336, 504];
export const logoSet = (format: string) =>
  LOGO_WIDTHS.map((w) => `/assets/images/logo-${w}.${format} ${w}w`).join(', ');
export const SPLASH_LOGO_SRC = '/assets/images/logo-336.png';
export const LOGO_SIZES = '168px';
// The product name is a fixed mark, not a translated text.
export const PRODUCT_NAME = 'VELTRANOXIS';
