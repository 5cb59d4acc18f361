// Texts of the shared kit's controls.

export const kitEn = {
  kit_back: 'Back',
} as const satisfies Record<string, string>;

export const kitFa: Record<keyof typeof kitEn, string> = {
  kit_back: 'بازگشت',
};
