// The column the screens' content stands in: the whole width of a phone, and on a wide window a
// column of readable width in the middle, rather than rows stretched across the screen.

/** Wide enough for a tablet held upright, narrow enough that a row's name and number belong together. */
export const CONTENT_MAX_WIDTH = 720;

export const contentColumn = {
  width: "100%",
  maxWidth: CONTENT_MAX_WIDTH,
  mx: "auto",
} as const;
