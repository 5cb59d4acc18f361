/** A geographic position in decimal degrees. */
export type GeoPoint = { readonly latitude: number; readonly longitude: number };
