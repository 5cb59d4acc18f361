// Texts of the odometer's sources: an external GPS receiver, the replay of a recorded drive, and the
// named calibration factors.

export const odometerEn = {
  // External receiver
  gps_ext_header: 'EXTERNAL GPS RECEIVER',
  gps_ext_desc:
    "A receiver on USB or Bluetooth gives the fixes while it delivers; the phone's location takes over when it drops.",
  gps_ext_connect_serial: 'CONNECT USB / SERIAL',
  gps_ext_connect_ble: 'CONNECT BLUETOOTH',
  gps_ext_disconnect: 'DISCONNECT',
  gps_ext_state_off: "Not connected: using the phone's location",
  gps_ext_state_connecting: 'Connecting…',
  gps_ext_state_on: '{name}: {rate} fixes/s, ±{accuracy} m',
  gps_ext_state_silent: "{name}: no fixes, using the phone's location",
  gps_ext_state_lost: "Receiver lost: using the phone's location",
  gps_ext_state_failed: 'Not connected: {error}',
  gps_ext_unavailable: 'This browser cannot reach external receivers.',

  // Replay of a recorded drive
  replay_header: 'REPLAY A RECORDED DRIVE',
  replay_desc:
    'Plays an NMEA or GPX file (our own GPX export too) through the odometer as the simulation, 1× to 10×.',
  replay_pick: 'OPEN NMEA / GPX FILE',
  replay_loaded: '{name}: {fixes} fixes, {minutes} min',
  replay_playing: 'Replaying {name}: {done} of {minutes} min',
  replay_stop: 'STOP REPLAY',
  replay_error_empty: 'No fixes found in {name}',
  replay_error_read: 'The file could not be read: {error}',

  // Named calibration factors
  cal_presets_title: 'SURFACE FACTORS',
  cal_preset_tarmac: 'Tarmac',
  cal_preset_gravel: 'Gravel',
  cal_preset_active: 'ACTIVE',
  cal_preset_use: 'USE',
  cal_preset_name: 'Name of factor {n}',
  cal_preset_name_invalid: 'A name needs 1 to 20 characters',
  cal_preset_switched: 'Factor: {name} {factor}',
  cal_preset_desc: 'Calibrating sets the active factor; the key switches between the two.',
  key_action_switchCalibration: 'Switch calibration factor',
} as const satisfies Record<string, string>;

/**
 * The type compares keys, not wording, so names in braces have to be kept in step by hand:
 * gps_ext_state_on needs {name}, {rate} and {accuracy} in both tables, though a translation may
 * order them differently. Units stand in the text around a placeholder, so {accuracy} is read as
 * metres and {done} and {minutes} as minutes. The off, silent and lost states tell the crew that
 * the phone's location is in use; the failed state gives {error} instead. The name length, 1 to
 * 20, is spelled out in both languages, so a changed limit means editing both.
 */
export const odometerFa: Record<keyof typeof odometerEn, string> = {
  gps_ext_header: 'گیرنده GPS بیرونی',
  gps_ext_desc:
    'گیرنده‌ای روی USB یا بلوتوث تا وقتی موقعیت می‌دهد منبع موقعیت است؛ با قطع شدنش، موقعیت گوشی جای آن را می‌گیرد.',
  gps_ext_connect_serial: 'اتصال USB / سریال',
  gps_ext_connect_ble: 'اتصال بلوتوث',
  gps_ext_disconnect: 'قطع اتصال',
  gps_ext_state_off: 'وصل نیست: از موقعیت گوشی استفاده می‌شود',
  gps_ext_state_connecting: 'در حال اتصال…',
  gps_ext_state_on: '{name}: {rate} موقعیت در ثانیه، ±{accuracy} متر',
  gps_ext_state_silent: '{name}: موقعیتی نمی‌رسد، از موقعیت گوشی استفاده می‌شود',
  gps_ext_state_lost: 'گیرنده قطع شد: از موقعیت گوشی استفاده می‌شود',
  gps_ext_state_failed: 'وصل نشد: {error}',
  gps_ext_unavailable: 'این مرورگر به گیرنده‌های بیرونی دسترسی ندارد.',

  replay_header: 'بازپخش رانندگی ضبط‌شده',
  replay_desc:
    'یک فایل NMEA یا GPX (خروجی GPX خود برنامه هم) را به‌جای شبیه‌ساز از کیلومترشمار می‌گذراند، ۱ تا ۱۰ برابر سرعت.',
  replay_pick: 'باز کردن فایل NMEA / GPX',
  replay_loaded: '{name}: {fixes} موقعیت، {minutes} دقیقه',
  replay_playing: 'بازپخش {name}: {done} از {minutes} دقیقه',
  replay_stop: 'توقف بازپخش',
  replay_error_empty: 'در {name} موقعیتی پیدا نشد',
  replay_error_read: 'فایل خوانده نشد: {error}',

  cal_presets_title: 'ضریب‌های سطح جاده',
  cal_preset_tarmac: 'آسفالت',
  cal_preset_gravel: 'شوسه',
  cal_preset_active: 'فعال',
  cal_preset_use: 'استفاده',
  cal_preset_name: 'نام ضریب {n}',
  cal_preset_name_invalid: 'نام باید ۱ تا ۲۰ نویسه باشد',
  cal_preset_switched: 'ضریب: {name} {factor}',
  cal_preset_desc: 'کالیبراسیون ضریب فعال را تنظیم می‌کند؛ کلید میان دو ضریب جابه‌جا می‌کند.',
  key_action_switchCalibration: 'تعویض ضریب کالیبراسیون',
};
