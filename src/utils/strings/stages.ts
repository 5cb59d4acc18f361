// Texts of the time-of-day picker, the section editor, the section text and the ideal-time tables.

export const stagesEn = {
  tod_hours_invalid: 'Hours run from 00 to 23',
  tod_minutes_invalid: 'Minutes run from 00 to 59',
  tod_seconds_invalid: 'Seconds run from 00 to 59',
} as const satisfies Record<string, string>;

export const stagesFa: Record<keyof typeof stagesEn, string> = {
  tod_hours_invalid: 'ساعت از ۰۰ تا ۲۳ است',
  tod_minutes_invalid: 'دقیقه از ۰۰ تا ۵۹ است',
  tod_seconds_invalid: 'ثانیه از ۰۰ تا ۵۹ است',
};
