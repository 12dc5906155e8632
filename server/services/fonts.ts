import { createRequire } from 'node:module';
import { GlobalFonts } from '@napi-rs/canvas';

// The one typeface of the posters and the demo pictures: it has Chinese and Latin glyphs
// alike. The files come with the font package, found the way Node finds any module.

export type FontWeight = 'regular' | 'bold';

// Each weight under a family name of its own: registered under one name, the last file
// registered is used for both weights.
const FAMILIES: Readonly<Record<FontWeight, { family: string; file: string }>> = {
  regular: { family: 'Mirevo Sans', file: '@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf' },
  bold: { family: 'Mirevo Sans Bold', file: '@expo-google-fonts/noto-sans-sc/700Bold/NotoSansSC_700Bold.ttf' },
};

let registered = false;

function register(): void {
  if (registered) return;
  const resolve = createRequire(import.meta.url).resolve;
  for (const { family, file } of Object.values(FAMILIES)) {
    if (!GlobalFonts.registerFromPath(resolve(file), family)) throw new Error(`font ${file} could not be loaded`);
  }
  registered = true;
}

/** The canvas `font` value for text of `size` pixels. */
export function fontOf(size: number, weight: FontWeight = 'regular'): string {
  register();
  return `${size}px "${FAMILIES[weight].family}"`;
}
