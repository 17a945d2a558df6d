// The session cookie: HttpOnly, SameSite=Strict, sent only to the sign-in's own paths.

import type { IncomingMessage } from "node:http";
import { SESSION_LIFETIME_S } from "./tokens";

const SESSION_COOKIE = "zorta_session";

export function sessionCookie(token: string): string {
  return `${SESSION_COOKIE}=${token}; HttpOnly; SameSite=Strict; Path=/api/auth; Max-Age=${SESSION_LIFETIME_S}`;
}

export function clearedSessionCookie(): string {
  return `${SESSION_COOKIE}=; HttpOnly; SameSite=Strict; Path=/api/auth; Max-Age=0`;
}

/** The session token the request carries, or null. */
export function readSessionCookie(req: IncomingMessage): string | null {
  for (const part of (req.headers.cookie ?? "").split(";")) {
    const eq = part.indexOf("=");
    if (eq !== -1 && part.slice(0, eq).trim() === SESSION_COOKIE) return part.slice(eq + 1).trim();
  }
  return null;
}
