// The phone every browser test holds, whichever engine: upright, 390 × 844 CSS pixels at twice the
// density, with touch, in US English. Tests that rotate it set their own viewport.

export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: "en-US",
} as const;
