// A raised, stadium-shaped button (a rectangle whose short ends are semicircles) showing one label.

import Button from "@mui/material/Button";

export type RoundedButtonProps = {
  label: string;
  onPressed: () => void;
};

export function RoundedButton({ label, onPressed }: RoundedButtonProps) {
  return (
    <Button
      variant="contained"
      onClick={() => onPressed()}
      // The label is shown as given ("Login", not "LOGIN").
      sx={{ borderRadius: "9999px", border: "none", textTransform: "none", px: 3 }}
    >
      {label}
    </Button>
  );
}
