import type { AppLocalizations, LocalizationKey } from '../../utils/app_localizations';

const LRM = '\u200E';

/**
 * The sentence naming the number the code went to. In Persian the number sits between left-to-right
 * marks, so its digits and plus sign keep their order inside the right-to-left sentence.
 */
export function sentCodeSentence(isEnglish: boolean, phone: string): string {
  if (isEnglish) return `A 5-digit verification code was sent to ${phone}.`;
  return `کد تایید ۵ رقمی به شماره ${LRM}${phone}${LRM} ارسال شد.`;
}

const PERSIAN_DIGITS = '۰۱۲۳۴۵۶۷۸۹';

/** Western digits as Persian ones, for numbers inside Persian running text. */
export const persianDigits = (text: string): string =>
  text.replace(/[0-9]/g, (d) => PERSIAN_DIGITS[Number(d)] ?? d);

/** The wait before a new code may be asked for, in the screen's language and digits. */
export function resendWaitText(loc: AppLocalizations, seconds: number): string {
  const text = loc.get('login_resend_wait').replaceAll('{seconds}', String(seconds));
  return loc.isEnglish ? text : persianDigits(text);
}

/** An error of the login screen: one of its own texts (follows the language) or a text from the service. */
export type LoginError = { key: LocalizationKey } | { text: string };

export const loginErrorText = (error: LoginError, loc: AppLocalizations): string =>
  'key' in error ? loc.get(error.key) : error.text;
