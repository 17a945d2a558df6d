// What the chart's place shows while the chart's chunk loads, and where a chart has nothing to draw.
// Small and outside the chart's chunk, so that the page can show it before that chunk arrives.

import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";

export function ChartPlaceholder() {
  return (
    <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
      {/* The screen's heading for assistive technology; it looks like the body text it is. */}
      <Typography component="h1">Chart</Typography>
    </Box>
  );
}
