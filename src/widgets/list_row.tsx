// One row of a VirtualList: optional leading part, a title, an optional subtitle and trailing part, and
// an optional tap action. It fills the height its VirtualList gives each row.

import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import Typography from "@mui/material/Typography";
import visuallyHidden from "@mui/utils/visuallyHidden";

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
}: ListRowProps) {
  const content = (
    <>
      {leading !== undefined && (
        <Box
          data-part="leading"
          sx={{
            minWidth: leadingWidth,
            mr: 2,
            flexShrink: 0,
            typography: "body1",
            fontVariantNumeric: "tabular-nums",
          }}
        >
          {leading}
        </Box>
      )}
      <ListItemText
        primary={<span data-part="title">{title}</span>}
        secondary={
          subtitle === undefined ? undefined : <span data-part="subtitle">{subtitle}</span>
        }
        slotProps={{
          primary: { noWrap: true },
          secondary: { noWrap: true },
        }}
        sx={{ minWidth: 0 }}
      />
      {trailing !== undefined && (
        <Typography
          data-part="trailing"
          variant="body1"
          noWrap
          sx={{ ml: 2, flexShrink: 0, maxWidth: "45%", fontVariantNumeric: "tabular-nums" }}
        >
          {trailing}
        </Typography>
      )}
      {trailingUnit !== undefined && (
        <Box component="span" sx={visuallyHidden}>{` ${trailingUnit}`}</Box>
      )}
    </>
  );
  const sx = { height: "100%", px: 2 };
  if (onClick) {
    return (
      <ListItemButton component="div" onClick={onClick} aria-label={label} sx={sx}>
        {content}
      </ListItemButton>
    );
  }
  return (
    <ListItem component="div" sx={sx}>
      {content}
    </ListItem>
  );
}
