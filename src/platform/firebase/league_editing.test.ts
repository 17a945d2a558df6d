import { describe, expect, it } from "vitest";
import type { DocumentMap } from "../../document/document";
import { documentSize, MAX_DOCUMENT_BYTES } from "../../document/firestore_size";
import type { FirebaseAuthAdapter } from "./auth";
import type { FirestoreDocumentStore } from "./document_store";
import { FirestoreLeagueEditing } from "./league_editing";

describe("FirestoreLeagueEditing.save", () => {
  it("refuses a league over Cloud Firestore's 1 MiB with its own message, before any request", async () => {
    let asked = false;
    const store = {
      firestore: () => {
        asked = true;
        return Promise.reject(new Error("no Firestore here"));
      },
    } as unknown as FirestoreDocumentStore;
    const editing = new FirestoreLeagueEditing(store, {} as FirebaseAuthAdapter);
    const rows = Array.from({ length: 40_000 }, () => ({ pid: "a", rank: 1n, points: 3n }));
    const league: DocumentMap = { name: "Big", players: [], events: [{ results: rows }] };
    expect(documentSize("leagues/big", league)).toBeGreaterThan(MAX_DOCUMENT_BYTES);

    await expect(editing.save("big", "r1", league)).rejects.toThrow(
      /^Not saved: the league would take \d+ bytes in Cloud Firestore, over its limit of 1048576 bytes \(1 MiB\)/,
    );
    expect(asked).toBe(false);
  });
});
