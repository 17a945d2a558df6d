// Draws the logo and the web app icons from public/assets/images/logo.svg with the chromium on PATH
// (or CHROMIUM_PATH). Run after changing the logo: npx tsx tools/make_icons.ts
//   public/assets/images/logo_1024.png  the logo on a transparent background (the drawer's header)
//   public/icons/icon-192.png, -512.png  the logo on a blue rounded square
//   public/icons/maskable-512.png        the logo inside the safe zone of a full blue square

import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { findChromium } from "../e2e/chromium";

const root = fileURLToPath(new URL("..", import.meta.url));
const svg = readFileSync(`${root}public/assets/images/logo.svg`, "utf8");
const logo = `data:image/svg+xml;base64,${Buffer.from(svg).toString("base64")}`;
const BLUE = "#2196F3";

type Icon = {
  file: string;
  size: number;
  background: string | null;
  radius: number;
  scale: number;
};

const icons: Icon[] = [
  { file: "public/assets/images/logo_1024.png", size: 1024, background: null, radius: 0, scale: 1 },
  { file: "public/icons/icon-192.png", size: 192, background: BLUE, radius: 0.18, scale: 0.9 },
  { file: "public/icons/icon-512.png", size: 512, background: BLUE, radius: 0.18, scale: 0.9 },
  // Launchers cut maskable icons to shapes that keep only a centred circle of 80% of the size.
  { file: "public/icons/maskable-512.png", size: 512, background: BLUE, radius: 0, scale: 0.7 },
  { file: "public/icons/apple-touch-icon.png", size: 180, background: BLUE, radius: 0, scale: 0.8 },
];

const browser = await chromium.launch({ executablePath: findChromium() });
try {
  for (const icon of icons) {
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size } });
    const inner = Math.round(icon.size * icon.scale);
    await page.setContent(`<!doctype html>
      <body style="margin:0;background:transparent">
        <div style="width:${icon.size}px;height:${icon.size}px;display:flex;align-items:center;
          justify-content:center;border-radius:${icon.radius * icon.size}px;
          background:${icon.background ?? "transparent"}">
          <img src="${logo}" width="${inner}" height="${inner}">
        </div>
      </body>`);
    await page.locator("img").evaluate((img: HTMLImageElement) => img.decode());
    await page.screenshot({ path: `${root}${icon.file}`, omitBackground: true });
    await page.close();
    console.log(`wrote ${icon.file}`);
  }
} finally {
  await browser.close();
}
