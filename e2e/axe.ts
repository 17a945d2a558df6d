// axe-core run inside the page under test, from node_modules. It is evaluated rather than added as a
// script tag, which the app's Content-Security-Policy would refuse.

import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "@playwright/test";
import type { AppPage } from "./app_page";

const AXE_SOURCE = readFileSync(
  createRequire(import.meta.url).resolve("axe-core/axe.min.js"),
  "utf8",
);

/**
 * Colour contrast that the design fixes, and that the README names as a known trade-off: white on the
 * primary blue (the app bars, the Login button) and the bottom bar on its light blue. Only these
 * colours, only there.
 */
const FIXED_CONTRAST = [
  { within: ".MuiAppBar-root", background: "#2196f3" },
  { within: ".MuiButton-contained.MuiButton-colorPrimary", background: "#2196f3" },
  { within: ".MuiBottomNavigation-root", background: "#03a9f4" },
];

export type AxeViolation = {
  id: string;
  help: string;
  nodes: { target: string; summary: string }[];
};

/** Every violation axe finds on the page as it is now, less the fixed contrast above. */
export async function axeViolations(page: Page): Promise<AxeViolation[]> {
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(AXE_SOURCE);
  return page.evaluate(violationsInPage, FIXED_CONTRAST);
}

/** The same, in a tab of any engine. */
export async function axeViolationsIn(page: AppPage): Promise<AxeViolation[]> {
  if (!(await page.evaluate(() => "axe" in window))) await page.addScript(AXE_SOURCE);
  return page.evaluate(violationsInPage, FIXED_CONTRAST);
}

/** Runs in the page, so it is self-contained. */
async function violationsInPage(fixedContrast: typeof FIXED_CONTRAST): Promise<AxeViolation[]> {
  type Node = {
    element?: Element;
    target: string[];
    failureSummary?: string;
    any: { id: string; data?: { bgColor?: string } | null }[];
  };
  type Result = { id: string; help: string; nodes: Node[] };
  type Axe = {
    run(context: Document, options: { elementRef: boolean }): Promise<{ violations: Result[] }>;
  };
  const axe = (window as unknown as { axe: Axe }).axe;
  // The elements themselves, not their selectors: a lazy chunk that renders after the run could
  // make a selector name another element.
  const { violations } = await axe.run(document, { elementRef: true });
  const isFixed = (node: Node) => {
    const element = node.element;
    const background = node.any.find((check) => check.id === "color-contrast")?.data?.bgColor;
    return fixedContrast.some(
      (fixed) => background === fixed.background && element?.closest(fixed.within),
    );
  };
  return violations
    .map((violation) => ({
      id: violation.id,
      help: violation.help,
      nodes: violation.nodes
        .filter((node) => violation.id !== "color-contrast" || !isFixed(node))
        .map((node) => ({ target: node.target.join(" "), summary: node.failureSummary ?? "" })),
    }))
    .filter((violation) => violation.nodes.length > 0);
}

/** Waits for transitions (the drawer's slide, the tabs', the ripples') to end; a spinner never does. */
export async function animationsDone(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}
