// Texts of copying a shared race's link.

export const syncShareEn = {
  share_copy_link: 'COPY LINK',
  share_link_copied: 'Link copied',
  share_copy_refused: 'The browser did not allow copying. Select the link below and copy it by hand.',
  share_copy_unsupported: 'This browser cannot copy from the app. Select the link below and copy it by hand.',
};

/**
 * Both failure texts send the reader to the link below, so they suit a place where the link is
 * shown as selectable text. They differ in cause: refused by the browser, or not supported at all.
 */
export const syncShareFa: Record<keyof typeof syncShareEn, string> = {
  share_copy_link: 'کپی پیوند',
  share_link_copied: 'پیوند کپی شد',
  share_copy_refused: 'مرورگر اجازهٔ کپی نداد. پیوند زیر را انتخاب و دستی کپی کنید.',
  share_copy_unsupported: 'این مرورگر نمی‌تواند از برنامه کپی کند. پیوند زیر را انتخاب و دستی کپی کنید.',
};
