// The results sheet's small dialogs: a player new to the league, and a placed player's points with a
// bonus or penalty on top.

import { useState } from "react";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import TextField from "@mui/material/TextField";
import type { SheetRow } from "../model/editing/results_sheet";
import { TEXT_ACTION } from "./text_action";

const INTEGER = /^[+-]?\d{1,18}$/;

export function NewPlayerDialog({
  onClose,
  onAdd,
}: {
  onClose: () => void;
  onAdd: (name: string) => void;
}) {
  const [name, setName] = useState("");
  const trimmed = name.trim();
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="xs">
      <form
        onSubmit={(e) => {
          e.preventDefault();
          if (trimmed !== "") onAdd(trimmed);
        }}
      >
        <DialogTitle>A player new to the league</DialogTitle>
        <DialogContent>
          <TextField
            label="Player's name"
            value={name}
            onChange={(e) => setName(e.target.value)}
            autoFocus
            fullWidth
            sx={{ mt: 1 }}
            helperText="Added to the league when the results are saved"
          />
        </DialogContent>
        <DialogActions>
          <Button sx={TEXT_ACTION} onClick={onClose}>
            Cancel
          </Button>
          <Button type="submit" variant="contained" disabled={trimmed === ""}>
            Add
          </Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}

export function PointsDialog({
  row,
  name,
  onClose,
  onSet,
}: {
  row: SheetRow;
  name: string;
  onClose: () => void;
  onSet: (points: bigint | null, bonus: bigint) => void;
}) {
  const [points, setPoints] = useState((row.setPoints ?? row.rulePoints).toString());
  const [bonus, setBonus] = useState(row.bonus.toString());
  const pointsOk = INTEGER.test(points.trim());
  const bonusOk = INTEGER.test(bonus.trim()) || bonus.trim() === "";
  const bonusValue = bonus.trim() === "" ? 0n : bonusOk ? BigInt(bonus.trim()) : 0n;
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="xs">
      <form
        onSubmit={(e) => {
          e.preventDefault();
          if (!pointsOk || !bonusOk) return;
          const value = BigInt(points.trim());
          onSet(value === row.rulePoints && row.setPoints === null ? null : value, bonusValue);
        }}
        noValidate
      >
        <DialogTitle>Points of {name}</DialogTitle>
        <DialogContent sx={{ display: "flex", flexDirection: "column", gap: 2 }}>
          <TextField
            label="Points"
            value={points}
            onChange={(e) => setPoints(e.target.value)}
            error={!pointsOk}
            helperText={pointsOk ? `The rule gives ${row.rulePoints}` : "A whole number"}
            slotProps={{ htmlInput: { inputMode: "numeric" } }}
            sx={{ mt: 1 }}
          />
          <TextField
            label="Bonus or penalty"
            value={bonus}
            onChange={(e) => setBonus(e.target.value)}
            error={!bonusOk}
            helperText={
              bonusOk
                ? "Added on top, e.g. for knockouts; below zero for a penalty"
                : "A whole number"
            }
          />
        </DialogContent>
        <DialogActions>
          <Button sx={TEXT_ACTION} onClick={() => onSet(null, bonusValue)} disabled={!bonusOk}>
            Use the rule
          </Button>
          <Button sx={TEXT_ACTION} onClick={onClose}>
            Cancel
          </Button>
          <Button type="submit" variant="contained" disabled={!pointsOk || !bonusOk}>
            Set
          </Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}
