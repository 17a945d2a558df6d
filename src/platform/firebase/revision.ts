// The revision of a Firestore league as this app names it: a 64-bit hash of the document's wire
// text. Two snapshots with the same content have the same revision, so a transaction can tell
// whether the league is still the one an edit was made on. (Not a defence against anyone: the
// security rules are that; this only notices a change.)

import type { DocumentMap } from "../../document/document";
import { encodeWireDocument } from "../../document/wire_encode";

export function firestoreRevision(data: DocumentMap | null): string {
  if (data === null) return "missing";
  const text = encodeWireDocument(data);
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (h2 >>> 0).toString(16).padStart(8, "0") + (h1 >>> 0).toString(16).padStart(8, "0");
}
