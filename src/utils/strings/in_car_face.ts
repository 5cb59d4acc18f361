// Texts of the stage screen: its captions and the units written beside its figures.

export const inCarFaceEn = {
  face_target_speed: 'TARGET',
  face_current_speed: 'NOW',
  face_next_speed: 'NEXT',
  face_change_in: 'CHANGE IN',
  face_start_in: 'START IN',
  face_trip1: 'TRIP 1',
  face_unit_s: 's',
  face_unit_m: 'm',
  face_unit_min: 'min',
  face_unit_km: 'km',
  face_unit_kmh: 'km/h',
  face_late: 'LATE',
  face_early: 'EARLY',
  face_on_time: 'ON TIME',
  face_no_delta: 'TIME ONLY',
  face_not_started: 'NOT STARTED',
  face_theme_auto: 'Day and night by the sun',
  face_theme_auto_desc:
    'The daylight theme from sunrise to sunset where the car is, worked out on this phone. The S key chooses by hand again.',
} as const satisfies Record<string, string>;

/**
 * Keyed by inCarFaceEn, so a caption missing here, or one the English table lacks, fails type
 * checking. The type asks no more of a value than that it is a string, so an empty or outdated
 * translation still compiles. The digit in face_trip1 is written in Persian form, while the S in
 * face_theme_auto_desc stays Latin in both tables because it names a key to press.
 */
export const inCarFaceFa: Record<keyof typeof inCarFaceEn, string> = {
  face_target_speed: 'سرعت هدف',
  face_current_speed: 'سرعت فعلی',
  face_next_speed: 'بعدی',
  face_change_in: 'تغییر تا',
  face_start_in: 'شروع تا',
  face_trip1: 'مسافت ۱',
  face_unit_s: 'ثانیه',
  face_unit_m: 'متر',
  face_unit_min: 'دقیقه',
  face_unit_km: 'کیلومتر',
  face_unit_kmh: 'کیلومتر/ساعت',
  face_late: 'دیر',
  face_early: 'زود',
  face_on_time: 'به‌موقع',
  face_no_delta: 'فقط زمان',
  face_not_started: 'شروع نشده',
  face_theme_auto: 'روز و شب با خورشید',
  face_theme_auto_desc:
    'پوسته روز از طلوع تا غروب آفتاب در جایی که خودرو هست، با محاسبه روی همین گوشی. کلید S دوباره انتخاب دستی را برمی‌گرداند.',
};
