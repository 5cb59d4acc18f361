// Texts of the account: the service's state, use without an account, offline tickets, race sync and sharing.

export const accountEn = {
  acc_service_unavailable:
    'The service is not answering properly. You stay signed in; everything on this phone works.',
  acc_service_unreachable:
    'No connection to the service. You stay signed in; everything on this phone works.',
  acc_service_state_ok: 'Service connected',
  acc_service_state_unavailable: 'Service unavailable',
  acc_service_state_unreachable: 'Offline',
  acc_continue_guest: 'Continue without an account',
  acc_guest_body: 'The trip computer, roadbook, live mode and debrief work without an account.',
  acc_sign_in: 'SIGN IN',
  acc_sign_in_needed: 'Sign in to use this',
  acc_tickets_need_account: 'Support tickets need an account. Sign in with your mobile number to open one.',
  acc_races_need_account: 'Sign in to keep your races in your account and share them by code.',
  tkt_offline_note: 'Offline: showing the list as last loaded',
  sync_synced: 'In your account',
  sync_pending: 'Waiting to sync',
  sync_refused: 'Not synced',
  sync_other_phone: 'other phone',
} as const satisfies Record<string, string>;

export const accountFa: Record<keyof typeof accountEn, string> = {
  acc_service_unavailable:
    'سرویس درست پاسخ نمی‌دهد. شما همچنان وارد هستید و همه‌چیز روی این گوشی کار می‌کند.',
  acc_service_unreachable:
    'اتصال به سرویس برقرار نیست. شما همچنان وارد هستید و همه‌چیز روی این گوشی کار می‌کند.',
  acc_service_state_ok: 'سرویس متصل است',
  acc_service_state_unavailable: 'سرویس در دسترس نیست',
  acc_service_state_unreachable: 'آفلاین',
  acc_continue_guest: 'ادامه بدون حساب کاربری',
  acc_guest_body: 'رایانه سفر، رودبوک، حالت زنده و بازبینی بدون حساب کاربری کار می‌کنند.',
  acc_sign_in: 'ورود',
  acc_sign_in_needed: 'برای استفاده وارد شوید',
  acc_tickets_need_account:
    'تیکت پشتیبانی به حساب کاربری نیاز دارد. برای ثبت تیکت با شماره موبایل وارد شوید.',
  acc_races_need_account: 'برای نگهداری مسابقه‌ها در حساب و اشتراک‌گذاری با کد، وارد شوید.',
  tkt_offline_note: 'آفلاین: فهرست آخرین بارگیری نمایش داده می‌شود',
  sync_synced: 'در حساب شما',
  sync_pending: 'در انتظار همگام‌سازی',
  sync_refused: 'همگام نشد',
  sync_other_phone: 'گوشی دیگر',
};
