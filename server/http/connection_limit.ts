// The default bound on open connections: what the process's file-descriptor limit leaves after the
// files, watches and the parser thread the server itself needs, and at most 10,000.

import { readFileSync } from "node:fs";

const RESERVED_DESCRIPTORS = 128;
const MOST = 10_000;

/** The soft limit on open files of this process (Linux), or null when it cannot be learnt. */
export function descriptorLimit(): number | null {
  try {
    const limits = readFileSync("/proc/self/limits", "utf8");
    const line = limits.split("\n").find((l) => l.startsWith("Max open files"));
    const soft = line?.slice("Max open files".length).trim().split(/\s+/)[0];
    return soft !== undefined && /^\d+$/.test(soft) ? Number(soft) : null;
  } catch {
    return null;
  }
}

export function defaultMaxConnections(limit = descriptorLimit()): number {
  if (limit === null) return 1000;
  return Math.max(16, Math.min(MOST, limit - RESERVED_DESCRIPTORS));
}
