// Texts of trip 1 counting down off course, while the car backs out of a wrong turn.

export const offCourseEn = {
  off_course_toggle: 'OFF COURSE',
  off_course_toggle_hint: 'Off course: trip 1 counts down while the car backs out of a wrong turn',
  off_course_state: 'OFF COURSE',
  off_course_reversing: 'REVERSING',
  off_course_on_notice: 'Off course: trip 1 counts down',
  off_course_off_notice: 'Back on course: trip 1 counts up',
  off_course_entry_down: '{time}  ▼ counts down from {at} km',
  off_course_entry_up: '{time}  ▲ counts up from {at} km',
  key_action_reverseTrip1: 'Off course: trip 1 counts down / up',
  debrief_event_reverse: 'direction',
  debrief_reverse_down: 'counts down',
  debrief_reverse_up: 'counts up',
} as const satisfies Record<string, string>;

/**
 * The two entry texts share {time} and {at} and differ by their arrow, ▼ for counting down and ▲
 * for counting up; the same arrows stand in both languages, so a swapped pair would contradict its
 * own words. {at} is a distance in km, the unit being part of the text. off_course_toggle and
 * off_course_state read alike but are separate keys, so either can be reworded without touching
 * the other.
 */
export const offCourseFa: Record<keyof typeof offCourseEn, string> = {
  off_course_toggle: 'خارج از مسیر',
  off_course_toggle_hint: 'خارج از مسیر: هنگام برگشت از پیچ اشتباه، مسافت ۱ معکوس شمرده می‌شود',
  off_course_state: 'خارج از مسیر',
  off_course_reversing: 'در حال برگشت',
  off_course_on_notice: 'خارج از مسیر: مسافت ۱ معکوس می‌شمارد',
  off_course_off_notice: 'بازگشت به مسیر: مسافت ۱ رو به جلو می‌شمارد',
  off_course_entry_down: '{time}  ▼ شمارش معکوس از {at} کیلومتر',
  off_course_entry_up: '{time}  ▲ شمارش رو به جلو از {at} کیلومتر',
  key_action_reverseTrip1: 'خارج از مسیر: شمارش معکوس / رو به جلوی مسافت ۱',
  debrief_event_reverse: 'جهت شمارش',
  debrief_reverse_down: 'معکوس',
  debrief_reverse_up: 'رو به جلو',
};
