// One row of a VirtualList: optional leading part, a title, an optional subtitle and trailing part, and
// an optional tap action. It fills the height its VirtualList gives each row. Rows are plain elements
// styled by the class names of list_styles.ts, so a scroll that builds many rows does no style work.

import type { KeyboardEvent, ReactNode } from "react";
import { listClasses as c } from "./list_styles";

/** Row heights: one line of text, and a title with a subtitle. */
export const ONE_LINE_ROW_HEIGHT = 56;
export const TWO_LINE_ROW_HEIGHT = 72;

/** What an absent name shows. */
export const ABSENT_TEXT = "—";

export function textOrDash(text: string | null | undefined): string {
  return text ?? ABSENT_TEXT;
}

/**
 * The width of a leading part that holds numbers of up to `digits` digits (and a minus sign), so that
 * the titles of one list line up; at least the usual 40 pixels.
 */
export function leadingWidthFor(digits: number): string {
  return `max(40px, ${digits + 1}ch)`;
}

/** The style of a leading part, by width: one object per width, so a scroll makes none. */
const leadingStyles = new Map<string, { minWidth: string }>();

function leadingStyle(width: string): { minWidth: string } {
  let style = leadingStyles.get(width);
  if (!style) leadingStyles.set(width, (style = { minWidth: width }));
  return style;
}

export type ListRowProps = {
  leading?: ReactNode;
  /** A CSS width for the leading part; the same for every row of a list. */
  leadingWidth?: string;
  title: ReactNode;
  subtitle?: ReactNode;
  trailing?: ReactNode;
  /** Said after the trailing part to assistive technology only, as what its number is ("points"). */
  trailingUnit?: string;
  onClick?: () => void;
  /** The tappable row's name for assistive technology where its visible text gives none. */
  label?: string;
  /** The row of what is showing: marked as such, to the eye and to assistive technology. */
  selected?: boolean;
};

export function ListRow({
  leading,
  leadingWidth = "40px",
  title,
  subtitle,
  trailing,
  trailingUnit,
  onClick,
  label,
  selected = false,
}: ListRowProps) {
  const content = (
    <>
      {leading !== undefined && (
        <div data-part="leading" className={c.leading} style={leadingStyle(leadingWidth)}>
          {leading}
        </div>
      )}
      {subtitle === undefined ? (
        // One line: the title takes the room between the parts itself (one box less to lay out
        // for each row a scroll brings in).
        <span className={`${c.primary} ${c.text}`} data-part="title">
          {title}
        </span>
      ) : (
        <div className={`${c.text} ${c.twoLines}`}>
          <span className={c.primary} data-part="title">
            {title}
          </span>
          <p className={c.secondary} data-part="subtitle">
            {subtitle}
          </p>
        </div>
      )}
      {trailing !== undefined && (
        <p data-part="trailing" className={c.trailing}>
          {trailing}
        </p>
      )}
      {trailingUnit !== undefined && <span className={c.hidden}>{` ${trailingUnit}`}</span>}
    </>
  );
  if (onClick) {
    // Like a button: Enter acts on key down, Space on key up (and does not scroll the list).
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.target !== event.currentTarget) return;
      if (event.key === " ") event.preventDefault();
      if (event.key === "Enter") {
        event.preventDefault();
        onClick();
      }
    };
    const onKeyUp = (event: KeyboardEvent) => {
      if (event.target === event.currentTarget && event.key === " ") onClick();
    };
    return (
      <div
        role="button"
        tabIndex={0}
        aria-label={label}
        aria-current={selected || undefined}
        className={selected ? `${c.row} ${c.button} ${c.selected}` : `${c.row} ${c.button}`}
        onClick={onClick}
        onKeyDown={onKeyDown}
        onKeyUp={onKeyUp}
      >
        {content}
      </div>
    );
  }
  return <div className={c.row}>{content}</div>;
}
