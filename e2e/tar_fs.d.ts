// The part of tar-fs that unpacking the packaged Chromium (and its tests) use; the package ships no types.
declare module "tar-fs" {
  import type { Readable, Writable } from "node:stream";
  export function extract(cwd: string, options?: { chown?: boolean }): Writable;
  export function pack(cwd: string): Readable;
}
