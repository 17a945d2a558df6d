// A quiet line, once per run, where the browser keeps nothing (storage refused or switched off): the
// app works all the same, but forgets the league picked, and keeps no copy for a start offline. A
// browser that keeps preferences but has no IndexedDB keeps only the copy, and is told so.

import { useState } from "react";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import CloseIcon from "@mui/icons-material/Close";
import { useAppModel } from "../model_providers";

/** Once closed, it stays closed for the run, whatever screens come and go. */
let dismissed = false;

export function StorageNotice() {
  const appModel = useAppModel();
  const [closed, setClosed] = useState(dismissed);
  if (!(appModel.keepsNothing || appModel.keepsNoCopy) || closed) return null;
  return (
    <Box
      component="aside"
      aria-label="Storage"
      sx={{ display: "flex", alignItems: "center", px: 2, bgcolor: "action.hover", gap: 1 }}
    >
      <Typography variant="caption" component="p" color="text.secondary" sx={{ flex: 1, py: 0.5 }}>
        {appModel.keepsNothing
          ? "This browser keeps nothing: zorta will not remember your league or keep a copy for offline use."
          : "Nothing can be kept on this device: zorta keeps no copy of the leagues for offline use."}
      </Typography>
      <IconButton
        size="small"
        aria-label="Dismiss"
        onClick={() => {
          dismissed = true;
          setClosed(true);
        }}
      >
        <CloseIcon fontSize="small" />
      </IconButton>
    </Box>
  );
}
