// The share action of a page with an address: the system's share sheet where the browser has one
// (the Web Share API), else the link copied to the clipboard, confirmed by a short message on screen.

import { useEffect, useState } from "react";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import ShareIcon from "@mui/icons-material/Share";

export type ShareButtonProps = {
  /** The page's path below the app's base, beginning with "/". */
  path: string;
  /** What the share sheet shows as the title: the screen's title ("Maya Cohen · Friday Poker Night"). */
  title: string;
  /** A line to go with the link, naming the league ("Maya Cohen's standing in Friday Poker Night"). */
  text: string;
};

/** The address of `path` as a whole URL. */
export function linkTo(path: string): string {
  const base = import.meta.env.BASE_URL.replace(/\/$/, "");
  return new URL(base + path, window.location.origin).href;
}

const MESSAGE_MS = 4000;

async function share(url: string, title: string, text: string): Promise<string | null> {
  if (typeof navigator.share === "function") {
    try {
      await navigator.share({ title, text, url });
      return null;
    } catch (error) {
      // The user closed the sheet: nothing to say. Any other failure falls back to copying.
      if (error instanceof DOMException && error.name === "AbortError") return null;
    }
  }
  try {
    await navigator.clipboard.writeText(url);
    return "Link copied";
  } catch {
    return `Could not copy the link: ${url}`;
  }
}

export default function ShareButton({ path, title, text }: ShareButtonProps) {
  const [message, setMessage] = useState<{ text: string } | null>(null);
  useEffect(() => {
    if (!message) return;
    const timer = setTimeout(() => setMessage(null), MESSAGE_MS);
    return () => clearTimeout(timer);
  }, [message]);

  const onClick = () => {
    void share(linkTo(path), title, text).then((text) => text !== null && setMessage({ text }));
  };
  return (
    <>
      <IconButton color="inherit" aria-label="Share" onClick={onClick}>
        <ShareIcon />
      </IconButton>
      <Box
        role="status"
        sx={{
          position: "fixed",
          left: "50%",
          bottom: 24,
          transform: "translateX(-50%)",
          maxWidth: "calc(100vw - 32px)",
          px: 2,
          py: 1.5,
          borderRadius: 1,
          boxShadow: 6,
          bgcolor: "grey.800",
          color: "common.white",
          typography: "body2",
          overflowWrap: "anywhere",
          display: message ? "block" : "none",
        }}
      >
        {message?.text}
      </Box>
    </>
  );
}
