// Text and outlined buttons of the editor in the darker shade of the primary colour: the theme's
// blue on white is below the contrast that small text needs.

export const TEXT_ACTION = { color: "primary.dark" } as const;
