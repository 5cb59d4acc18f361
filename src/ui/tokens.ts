// The scales of src/styles/theme.css as names, for code that sizes things (canvas captions, fit boxes).
export const space = { 0: 2, 1: 4, 2: 8, 3: 12, 4: 16, 5: 20, 6: 24, 8: 32, 10: 40 } as const;

/** The eight steps of the type scale. */
export const textSize = { xs: 10, md: 12, lg: 14, xl: 16, '3xl': 20, '4xl': 24, '5xl': 28, '6xl': 32 } as const;

export const radius = { xs: 2, sm: 4, md: 8, lg: 12, xl: 16, '2xl': 20, '3xl': 24, pill: 999 } as const;
