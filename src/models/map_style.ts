/** Map tile styles, in declaration order. */
export type MapStyle = 'voyager' | 'openStreetMap' | 'dark';

export const MAP_STYLES: readonly MapStyle[] = ['voyager', 'openStreetMap', 'dark'];

export const MAP_STYLE_NAMES: Readonly<Record<MapStyle, { en: string; fa: string }>> = {
  voyager: { en: 'HIGH CONTRAST', fa: 'کنتراست بالا (خیابان روشن)' },
  openStreetMap: { en: 'STREET MAP', fa: 'نقشه خیابانی OSM' },
  dark: { en: 'NIGHT DARK', fa: 'حالت شب تیره' },
};

/** Display name of a style. Codes other than "fa" show English, as every other text does. */
export function mapStyleName(style: MapStyle, languageCode: string): string {
  const names = MAP_STYLE_NAMES[style];
  return languageCode === 'fa' ? names.fa : names.en;
}
