// Texts of the race store's import limits and of imports the mirror could not hold.

export const raceImportEn = {
  rs_err_backup_too_big: 'This backup file is too large to import (at most 16 MB).',
  rs_err_backup_too_many: 'This backup holds too many races to import at once (at most 1,000).',
  rs_err_store_full: 'This device already keeps as many races as it can (20,000). Delete some, then import.',
  rs_import_partly_safe:
    '{added} races imported, {skipped} already present. {unsafe} of them are kept only in the database: export a backup soon.',
  rs_err_backup_name:
    'This backup holds a race with a blank name or control characters in its name. Nothing was imported.',
  rs_err_backup_time: 'This backup holds a time that is not of the form HH:MM:SS. Nothing was imported.',
};

/**
 * raceImportEn has no `as const`, yet its keys are still exact for keyof, so a missing translation
 * fails to compile here too. The limits are plain text in both tables: 16 MB, 1,000 races in one
 * backup and 20,000 on the device, here in Persian digits with their own thousands mark. Changing
 * a limit means editing both languages. In rs_import_partly_safe, {unsafe} counts races held in
 * the database alone, so it must not be swapped with {skipped}.
 */
export const raceImportFa: Record<keyof typeof raceImportEn, string> = {
  rs_err_backup_too_big: 'این فایل پشتیبان برای وارد کردن بیش از حد بزرگ است (حداکثر ۱۶ مگابایت).',
  rs_err_backup_too_many: 'این پشتیبان مسابقه‌های بیش از حدی برای یک‌باره وارد کردن دارد (حداکثر ۱٬۰۰۰).',
  rs_err_store_full:
    'این دستگاه هم‌اکنون بیشترین تعداد مسابقه‌ای را که می‌تواند نگه می‌دارد (۲۰٬۰۰۰). چندتا را حذف کنید و دوباره وارد کنید.',
  rs_import_partly_safe:
    '{added} مسابقه وارد شد، {skipped} مسابقه از پیش موجود بود. {unsafe} مسابقه فقط در پایگاه داده نگه داشته می‌شود: به‌زودی پشتیبان بگیرید.',
  rs_err_backup_name:
    'این پشتیبان مسابقه‌ای با نام خالی یا نامی با نویسه‌های کنترلی دارد. هیچ مسابقه‌ای وارد نشد.',
  rs_err_backup_time: 'این پشتیبان زمانی دارد که به شکل HH:MM:SS نیست. هیچ مسابقه‌ای وارد نشد.',
};
