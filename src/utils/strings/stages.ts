// Texts of the time-of-day picker, the section editor, the section text and the ideal-time tables.

export const stagesEn = {
  tod_hours_invalid: 'Hours run from 00 to 23',
  tod_minutes_invalid: 'Minutes run from 00 to 59',
  tod_seconds_invalid: 'Seconds run from 00 to 59',

  // Reading a section's text, line by line
  section_line_km: 'Start the line with a distance in km, e.g. 3.20',
  section_line_speed: 'A speed is a number of km/h above 0 and up to 300, e.g. 42.5',
  section_line_duration: 'Write the time as m:ss or h:mm:ss, e.g. 2:00',
  section_line_time_of_day: 'Write the time of day as hh:mm:ss, 00:00:00 to 23:59:59',
  section_line_unknown: 'Not understood: write "km speed", "km end", "km stop m:ss" or "km due m:ss"',
  section_line_at: 'Line {line}: {problem}',

  // The section as a whole
  section_no_end: 'The section needs an end row, e.g. "12.40 end"',
  section_after_end: '{km} km lies at or past the end',
  section_no_speed: 'No speed from {km} km on',
  section_twice: '{km} km is given twice',
  section_stop_at_start: 'A stop cannot be at 0.000 km',
  section_due_not_after: 'The due time at {km} km must come after the one before',
  section_too_many_blocks: 'This makes {count} blocks; a race holds at most 300',
} as const satisfies Record<string, string>;

export const stagesFa: Record<keyof typeof stagesEn, string> = {
  tod_hours_invalid: 'ساعت از ۰۰ تا ۲۳ است',
  tod_minutes_invalid: 'دقیقه از ۰۰ تا ۵۹ است',
  tod_seconds_invalid: 'ثانیه از ۰۰ تا ۵۹ است',

  section_line_km: 'سطر را با مسافت به کیلومتر آغاز کنید، مثلاً ۳٫۲۰',
  section_line_speed: 'سرعت عددی بیش از ۰ و تا ۳۰۰ کیلومتر بر ساعت است، مثلاً ۴۲٫۵',
  section_line_duration: 'زمان را به صورت m:ss یا h:mm:ss بنویسید، مثلاً ۲:۰۰',
  section_line_time_of_day: 'ساعت روز را به صورت hh:mm:ss از ۰۰:۰۰:۰۰ تا ۲۳:۵۹:۵۹ بنویسید',
  section_line_unknown: 'نامفهوم: «کیلومتر سرعت»، «کیلومتر end»، «کیلومتر stop m:ss» یا «کیلومتر due m:ss» بنویسید',
  section_line_at: 'سطر {line}: {problem}',

  section_no_end: 'بخش به سطر پایان نیاز دارد، مثلاً «۱۲٫۴۰ end»',
  section_after_end: '{km} کیلومتر در پایان یا پس از آن است',
  section_no_speed: 'از {km} کیلومتر به بعد سرعتی داده نشده است',
  section_twice: '{km} کیلومتر دو بار آمده است',
  section_stop_at_start: 'توقف نمی‌تواند در ۰٫۰۰۰ کیلومتر باشد',
  section_due_not_after: 'زمان موعد در {km} کیلومتر باید پس از زمان پیشین باشد',
  section_too_many_blocks: 'این {count} بلوک می‌سازد؛ هر مسابقه حداکثر ۳۰۰ بلوک دارد',
};
