import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';

/** Texts the service sends in "error"; the app shows them as they come. */
export const ERRORS = {
  unauthorized: 'نشست شما معتبر نیست. لطفاً دوباره وارد شوید',
  notFound: 'یافت نشد',
  badJson: 'بدنه درخواست JSON معتبر نیست',
  tooLarge: 'حجم درخواست بیش از حد مجاز است',
  mediaType: 'نوع محتوای درخواست باید application/json باشد',
  invalid: 'اطلاعات ارسالی نامعتبر است',
  badText: 'متن ارسالی نویسه‌های نامعتبر دارد',
  rateLimited: 'تعداد درخواست‌ها بیش از حد مجاز است. لطفاً کمی بعد دوباره تلاش کنید',
  internal: 'خطای داخلی سرور',
  unavailable: 'سرویس در دسترس نیست',
} as const;

// Names of request fields in validation messages.
const FIELD_LABELS: Record<string, string> = {
  phone_number: 'شماره موبایل',
  country_code: 'پیش‌شماره کشور',
  code: 'کد تایید',
  title: 'عنوان',
  department: 'بخش',
  initial_message: 'متن پیام',
  message: 'متن پیام',
  priority: 'اولویت',
};

export function sendError(reply: FastifyReply, status: number, error: string): FastifyReply {
  return reply.code(status).send({ error });
}

/** One clear sentence for the first schema failure, naming the field. */
function validationMessage(error: FastifyError): string {
  const first = error.validation?.[0];
  if (!first) return ERRORS.invalid;
  const missing: unknown = first.params.missingProperty;
  const field =
    first.keyword === 'required'
      ? typeof missing === 'string'
        ? missing
        : ''
      : first.instancePath.replace(/^\//, '');
  const label = FIELD_LABELS[field];
  if (!label) return ERRORS.invalid;
  switch (first.keyword) {
    case 'required':
    case 'minLength':
      return `${label} را وارد کنید`;
    case 'maxLength': {
      const limit = Number(first.params.limit);
      return `${label} بیش از حد طولانی است (حداکثر ${limit.toLocaleString('fa-IR')} نویسه)`;
    }
    default:
      return `${label} نامعتبر است`;
  }
}

/**
 * Every failure, the framework's own included, leaves as JSON with "error"; details of server faults go to
 * the log only.
 */
export function installErrorHandlers(app: FastifyInstance): void {
  app.setErrorHandler<FastifyError>((error, req, reply) => {
    if (error.validation) return sendError(reply, 400, validationMessage(error));
    switch (error.code) {
      case 'FST_ERR_CTP_INVALID_JSON_BODY':
      case 'FST_ERR_CTP_EMPTY_JSON_BODY':
        return sendError(reply, 400, ERRORS.badJson);
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
        return sendError(reply, 413, ERRORS.tooLarge);
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
        return sendError(reply, 415, ERRORS.mediaType);
    }
    const status = error.statusCode ?? 500;
    if (status === 429) return sendError(reply, 429, ERRORS.rateLimited);
    if (status >= 400 && status < 500) return sendError(reply, status, ERRORS.invalid);
    req.log.error({ err: error }, 'request failed');
    return sendError(reply, 500, ERRORS.internal);
  });
}

// Read by code point, a well-formed pair is one astral character: only a lone half is category Cs.
const LONE_SURROGATE = /\p{Cs}/u;

/** True when some text in a parsed body holds a lone UTF-16 surrogate, which no UTF-8 store can keep. */
export function hasIllFormedText(value: unknown): boolean {
  if (typeof value === 'string') return LONE_SURROGATE.test(value);
  if (Array.isArray(value)) return value.some(hasIllFormedText);
  if (typeof value === 'object' && value !== null) {
    return Object.entries(value).some(([key, v]) => LONE_SURROGATE.test(key) || hasIllFormedText(v));
  }
  return false;
}
