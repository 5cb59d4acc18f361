// Texts of a drive's track that storage damaged.

export const trackChecksEn = {
  debrief_track_damaged: 'Part of this drive was damaged in storage and is left out ({n} pieces)',
  debrief_export_damaged: 'This track cannot be exported: point {n} holds an impossible value',
} as const satisfies Record<string, string>;

/**
 * {n} means different things in the two texts: a count of damaged pieces in the first, the number
 * of one particular point in the second.
 */
export const trackChecksFa: Record<keyof typeof trackChecksEn, string> = {
  debrief_track_damaged: 'بخشی از این رانندگی در حافظه آسیب دیده و کنار گذاشته شده است ({n} بخش)',
  debrief_export_damaged: 'از این مسیر خروجی گرفته نمی‌شود: نقطهٔ {n} مقداری ناممکن دارد',
};
