// The CSS of VirtualList and ListRow, written into the document once. Rows are plain elements with
// these class names, so building a row costs no style work: a fast scroll through a long list builds
// dozens of rows a frame. The rules are those of the theme's list items (text, colours, spacing,
// the hover and keyboard-focus looks of a row that can be tapped).

import { alpha, type Theme } from "@mui/material/styles";

export const listClasses = {
  scroller: "zorta-list",
  sizer: "zorta-list-sizer",
  block: "zorta-list-block",
  item: "zorta-list-item",
  row: "zorta-row",
  button: "zorta-row-button",
  leading: "zorta-row-leading",
  text: "zorta-row-text",
  twoLines: "zorta-row-text-two-lines",
  primary: "zorta-row-primary",
  secondary: "zorta-row-secondary",
  trailing: "zorta-row-trailing",
  /** The row of what is showing (the drawer's selected league). */
  selected: "zorta-row-selected",
  /** Read by assistive technology, not shown. */
  hidden: "zorta-row-hidden",
} as const;

const c = listClasses;

/** The theme's ring round what the keyboard has reached, as on its buttons. */
const FOCUS_RING = "outline: 2px solid currentColor; outline-offset: -2px;";

type Typography = Theme["typography"]["body1"];

function font(t: Typography): string {
  return [
    `font-family: ${t.fontFamily};`,
    `font-weight: ${t.fontWeight};`,
    `font-size: ${t.fontSize};`,
    `line-height: ${t.lineHeight};`,
    `letter-spacing: ${t.letterSpacing};`,
  ].join(" ");
}

/** The style sheet's text for a theme. */
export function listStyleSheet(theme: Theme): string {
  const { palette, typography, transitions } = theme;
  const oneLine = "overflow: hidden; text-overflow: ellipsis; white-space: nowrap;";
  return `
.${c.scroller} { height: 100%; min-height: 0; overflow-y: auto; overscroll-behavior: contain;
  touch-action: pan-y pinch-zoom; }
.${c.sizer} { position: relative; width: 100%; contain: layout paint style; }
.${c.block} { position: relative; height: 100%; contain: layout style; }
.${c.item} { position: absolute; top: 0; left: 0; width: 100%; contain: strict; }
.${c.row} { display: flex; justify-content: flex-start; align-items: center; position: relative;
  text-decoration: none; width: 100%; box-sizing: border-box; text-align: left; height: 100%;
  padding: 8px 16px; }
.${c.button} { flex-grow: 1; min-width: 0; -webkit-tap-highlight-color: transparent;
  background-color: transparent; outline: 0; border: 0; margin: 0; border-radius: 0; cursor: pointer;
  user-select: none; vertical-align: middle; appearance: none; color: inherit;
  transition: ${transitions.create("background-color", { duration: transitions.duration.shortest })}; }
.${c.button}:hover { background-color: ${palette.action.hover}; }
@media (hover: none) { .${c.button}:hover { background-color: transparent; } }
.${c.button}:active { background-color: ${palette.action.focus}; }
.${c.button}:focus-visible { background-color: ${palette.action.focus}; ${FOCUS_RING} }
.${c.selected} { background-color: ${alpha(palette.primary.main, palette.action.selectedOpacity)};
  box-shadow: inset 4px 0 0 ${palette.primary.main}; }
.${c.selected} .${c.primary} { font-weight: ${typography.fontWeightMedium}; }
.${c.leading} { margin-right: 16px; flex-shrink: 0; ${font(typography.body1)}
  font-variant-numeric: tabular-nums; }
.${c.text} { flex: 1 1 auto; min-width: 0; margin-top: 4px; margin-bottom: 4px; }
.${c.text}.${c.twoLines} { margin-top: 6px; margin-bottom: 6px; }
.${c.primary} { display: block; margin: 0; ${font(typography.body1)} ${oneLine} }
.${c.secondary} { display: block; margin: 0; ${font(typography.body2)} color: ${palette.text.secondary};
  ${oneLine} }
.${c.trailing} { margin: 0 0 0 16px; flex-shrink: 0; max-width: 45%; ${font(typography.body1)}
  font-variant-numeric: tabular-nums; ${oneLine} }
.${c.hidden} { border: 0; clip-path: inset(50%); height: 1px; margin: -1px; overflow: hidden; padding: 0;
  position: absolute; white-space: nowrap; width: 1px; }
`;
}

const written = new WeakMap<Document, { style: HTMLStyleElement; theme: Theme }>();

/** Writes the style sheet into the document once, and again when the theme changes (light, dark). */
export function writeListStyles(theme: Theme, doc: Document = document): void {
  const known = written.get(doc);
  if (known?.theme === theme) return;
  const style = known?.style ?? doc.createElement("style");
  style.dataset.zorta = "lists";
  style.textContent = listStyleSheet(theme);
  if (!known) doc.head.appendChild(style);
  written.set(doc, { style, theme });
}
