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
    if (status === 503) {
      // Expected while the database restarts: a short line, no stack, and a hint when to come back.
      req.log.warn(`request refused: ${error.message}`);
      return sendError(reply.header('retry-after', '5'), 503, ERRORS.unavailable);
    }
    if (status >= 400 && status < 500) return sendError(reply, status, ERRORS.invalid);
    req.log.error({ err: error }, 'request failed');
    return sendError(reply, 500, ERRORS.internal);
  });
}

// Read by code point, a well-formed pair is one astral character: only a lone half is category Cs.
const LONE_SURROGATE = /\p{Cs}/u;

/** Deepest nesting a request body may have; the app's bodies are flat, so anything deeper is no request of ours. */
export const MAX_BODY_DEPTH = 32;

/**
 * What is wrong with a parsed body as a whole: nesting past `maxDepth`, or a text (key or value) holding a
 * lone UTF-16 surrogate, which no UTF-8 store can keep. Walked with a stack of its own, so no depth of
 * nesting can exhaust the call stack.
 */
export function bodyFault(value: unknown, maxDepth = Infinity): 'tooDeep' | 'badText' | null {
  const pending: { value: unknown; depth: number }[] = [{ value, depth: 0 }];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const { value: v, depth } = next;
    if (typeof v === 'string') {
      if (LONE_SURROGATE.test(v)) return 'badText';
    } else if (typeof v === 'object' && v !== null) {
      if (depth >= maxDepth) return 'tooDeep';
      if (Array.isArray(v)) {
        for (const item of v as unknown[]) pending.push({ value: item, depth: depth + 1 });
      } else {
        for (const [key, item] of Object.entries(v)) {
          if (LONE_SURROGATE.test(key)) return 'badText';
          pending.push({ value: item, depth: depth + 1 });
        }
      }
    }
  }
  return null;
}

/** True when some text in a parsed value holds a lone UTF-16 surrogate. */
export function hasIllFormedText(value: unknown): boolean {
  return bodyFault(value) === 'badText';
}
