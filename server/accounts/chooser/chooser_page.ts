// The account chooser that the sign-in popup shows: chooser.html with the accounts filled in, and
// its script chooser.js, both read from beside this file once and served as they are.

import { readFileSync } from "node:fs";
import type { ServerResponse } from "node:http";
import { CHOOSE_PATH, CHOOSER_SCRIPT_PATH } from "../../../src/protocol/messages";
import { escapeHtml, sendHtml } from "../../http/html";
import type { Account } from "../accounts";

let files: { page: string; script: string } | null = null;

function chooserFiles(): { page: string; script: string } {
  files ??= {
    page: readFileSync(new URL("./chooser.html", import.meta.url), "utf8"),
    script: readFileSync(new URL("./chooser.js", import.meta.url), "utf8"),
  };
  return files;
}

function accountRow(account: Account): string {
  return (
    `<li><button type="button" class="account" data-account-id="${escapeHtml(account.id)}"` +
    `${account.passwordHash !== null ? ' data-password="true"' : ""}>` +
    `<span class="name">${escapeHtml(account.displayName ?? account.email)}</span>` +
    `<span class="email">${escapeHtml(account.email)}</span></button></li>`
  );
}

/** The chooser listing `accounts`, or naming the `problem` that keeps it from listing any. */
export function sendChooserPage(
  res: ServerResponse,
  accounts: readonly Account[],
  problem: string | null,
): void {
  const note =
    problem ??
    (accounts.length === 0 ? "No accounts: add some to accounts.json in the data folder." : "");
  const values: Record<string, string> = {
    script: escapeHtml(CHOOSER_SCRIPT_PATH),
    choose: escapeHtml(CHOOSE_PATH),
    accounts: accounts.map(accountRow).join("\n"),
    note: escapeHtml(note),
  };
  const html = chooserFiles().page.replace(/\{\{(\w+)\}\}/g, (_, name: string) => values[name]);
  sendHtml(res, problem ? 500 : 200, html);
}

export function sendChooserScript(res: ServerResponse): void {
  res.writeHead(200, {
    "Content-Type": "text/javascript; charset=utf-8",
    "Cache-Control": "no-cache",
  });
  res.end(chooserFiles().script);
}
