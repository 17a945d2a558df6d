// Which line is whose, under a chart: a short stroke in each line's colour and width, and its name.

import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { LINE_WIDTH } from "./chart_colours";
import type { ChartLine } from "./points_chart";

export type LegendEntry = { line: ChartLine; name: string };

export function ChartLegend({ entries }: { entries: readonly LegendEntry[] }) {
  return (
    <Box
      component="ul"
      aria-label="Legend"
      sx={{
        m: 0,
        p: 0,
        listStyle: "none",
        display: "flex",
        flexWrap: "wrap",
        justifyContent: "center",
        columnGap: 2,
      }}
    >
      {entries.map(({ line, name }, i) => (
        <Box
          component="li"
          key={i}
          data-colour={line.colour}
          sx={{ display: "flex", alignItems: "center", gap: 0.75, minWidth: 0 }}
        >
          <Box
            aria-hidden
            sx={{
              width: 20,
              height: line.highlighted ? LINE_WIDTH.highlighted : LINE_WIDTH.normal + 0.5,
              bgcolor: line.colour,
              borderRadius: 1,
              flexShrink: 0,
            }}
          />
          <Typography variant="caption" noWrap>
            {name}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}
