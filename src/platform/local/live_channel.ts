// One document as followed over the live socket: its listeners and its content, which comes as a
// whole snapshot, as the server's small edits of the wire text held, or from the device's copy.
// Every change of the content goes through `set`.

import type { DocumentMap } from "../../document/document";
import { adoptWireDocument } from "../../document/document_json";
import { editWireDocument, outlineWireText, type WireOutline } from "../../document/wire_edit";
import type { SnapshotMessage, TextEdit } from "../../protocol/messages";
import { reportUncaughtError } from "../uncaught_errors";
import type { SnapshotInfo } from "../platform";
import type { CachedSnapshot } from "./cache";
import type { KeptSnapshots } from "./kept_snapshots";
import { whenIdle } from "./when_idle";

export interface Listener {
  readonly onSnapshot: (data: DocumentMap | null, info: SnapshotInfo) => void;
  readonly onError: (error: Error) => void;
  active: boolean;
}

export function deliver(listener: Listener, data: DocumentMap | null, info: SnapshotInfo): void {
  if (!listener.active) return;
  try {
    listener.onSnapshot(data, info);
  } catch (error) {
    reportUncaughtError(error);
  }
}

export function deliverError(listener: Listener, error: Error): void {
  if (!listener.active) return;
  listener.active = false;
  try {
    listener.onError(error);
  } catch (thrown) {
    reportUncaughtError(thrown);
  }
}

/**
 * A document's wire text exactly as the server sent it, and where its parts lie, so that a delta reads
 * again only the part it changes (found when first asked for; null when the text has no such outline).
 */
class WireText {
  constructor(
    readonly text: string,
    private parts?: WireOutline | null,
  ) {}

  outline(): WireOutline | null {
    if (this.parts === undefined) this.parts = outlineWireText(this.text);
    return this.parts;
  }

  /**
   * Readies the text for the next delta: outlines it, or, when it came outlined from edits, reads a
   * character of it. A text made by edits is kept by the engine as the pieces it was spliced from
   * (V8 does so), and the first read joins them, copying the whole text: that copy is better made
   * while the page is idle than by the next delta, which reads the text at once.
   */
  prepare(): void {
    if (this.parts === undefined) this.outline();
    else this.text.charCodeAt(0);
  }
}

interface Content {
  /** The server's hash of the content: equal hashes, equal documents. */
  readonly hash: string;
  readonly data: DocumentMap | null;
  readonly info: SnapshotInfo;
  /** The wire text of this content as the server sent it; null when not known to the letter. */
  readonly wire: WireText | null;
}

export interface ChannelSettings {
  now: () => number;
  /** Where new content is kept on the device; null: nowhere. */
  kept: KeptSnapshots | null;
  /** Deltas are asked for: outline each new wire text once the page is idle. */
  outlineWhenIdle: boolean;
}

export class LiveChannel {
  readonly listeners = new Set<Listener>();
  private content: Content | null = null;
  /** A delta did not fit: the whole snapshot was asked for, and deltas wait for it. */
  private awaitingWhole = false;

  constructor(
    readonly collection: string,
    readonly id: string,
    private readonly settings: ChannelSettings,
  ) {}

  get key(): string {
    return `${this.collection}/${this.id}`;
  }

  /** The content last delivered; null until the first. */
  get current(): { readonly data: DocumentMap | null; readonly info: SnapshotInfo } | null {
    return this.content;
  }

  /** Takes a whole snapshot; `dataText` is its data's wire text where it came compressed. */
  takeSnapshot(message: SnapshotMessage, dataText: string | null): void {
    this.awaitingWhole = false;
    const content = this.content;
    if (content !== null && message.hash === content.hash) {
      // What the device kept is what the server holds.
      this.set(
        {
          ...content,
          info: { ...content.info, fromCache: false },
          wire: dataText !== null ? new WireText(dataText) : content.wire,
        },
        { deliver: false },
      );
      return;
    }
    if (!message.exists) {
      this.set(this.fromServer(message.hash, null, null), { deliver: true, keep: null });
      return;
    }
    // What the device keeps: the wire text as it came (a text is stored at the cost of a copy, where
    // the values read from it would be cloned one by one). Made before the decoding, which takes over
    // the values read.
    let data: DocumentMap;
    let kept: string | null;
    try {
      kept = dataText ?? (this.settings.kept === null ? null : JSON.stringify(message.data));
      data = adoptWireDocument(dataText === null ? message.data : JSON.parse(dataText));
    } catch (error) {
      // The sender's fault, never the document's: say so, and keep the subscription and what its
      // listeners last got; the next snapshot that decodes is delivered as ever.
      reportUncaughtError(
        new Error(
          `${this.key}: the league server sent a snapshot that does not decode (${(error as Error).message}); the last one stays`,
        ),
      );
      return;
    }
    // Only a text as it came is one the server's deltas apply to.
    const wire = dataText === null ? null : new WireText(dataText);
    this.set(this.fromServer(message.hash, data, wire), { deliver: true, keep: kept });
  }

  /**
   * Takes the next snapshot as edits of the wire text held, applied in order (a delta is one edit).
   * Anything that does not fit (another base, no text held, offsets outside the text, a result that
   * does not decode) is dropped: what the listeners get is never a guess. False when the whole
   * snapshot is to be asked for again.
   */
  takeEdits(message: { base: string; hash: string; edits: readonly TextEdit[] }): boolean {
    if (this.awaitingWhole) return true;
    const content = this.content;
    const old = content?.wire ?? null;
    let data: DocumentMap;
    let text: string;
    let outline: WireOutline | undefined;
    try {
      if (
        content === null ||
        old === null ||
        message.base !== content.hash ||
        !Array.isArray(message.edits)
      )
        throw new Error("edits that do not fit");
      text = old.text;
      // Only the parts of the document that the edits fall in are read again, while each falls in one.
      let parts = old.outline();
      let held = content.data;
      for (const edit of message.edits) {
        const { start, deleteCount, insert } = edit;
        if (
          typeof insert !== "string" ||
          !Number.isSafeInteger(start) ||
          !Number.isSafeInteger(deleteCount) ||
          start < 0 ||
          deleteCount < 0 ||
          start + deleteCount > text.length
        )
          throw new Error("an edit that does not fit");
        const edited =
          parts !== null && held !== null ? editWireDocument(text, held, parts, edit) : null;
        held = edited?.data ?? null;
        parts = edited?.outline ?? null;
        text = text.slice(0, start) + insert + text.slice(start + deleteCount);
      }
      if (held !== null && parts !== null) {
        data = held;
        outline = parts;
      } else {
        data = adoptWireDocument(JSON.parse(text));
      }
    } catch {
      if (content !== null) this.set({ ...content, wire: null }, { deliver: false });
      this.awaitingWhole = true;
      return false;
    }
    this.set(this.fromServer(message.hash, data, new WireText(text, outline)), {
      deliver: true,
      keep: text,
    });
    return true;
  }

  /** Takes the device's copy of the document, unless the server was quicker. */
  takeKept(entry: CachedSnapshot): void {
    if (this.content !== null) return;
    let data: DocumentMap;
    try {
      data = adoptWireDocument(
        typeof entry.data === "string" ? JSON.parse(entry.data) : entry.data,
      );
    } catch {
      return; // a copy this version cannot read: wait for the server's
    }
    // Not known to be the server's text to the letter: a delta on it asks for the whole snapshot.
    const info = { fromCache: true, changedAt: entry.changedAt, revision: entry.hash };
    this.set({ hash: entry.hash, data, info, wire: null }, { deliver: true });
  }

  /** Ends the subscription of every listener with `error`. */
  fail(error: Error): void {
    for (const listener of [...this.listeners]) deliverError(listener, error);
    this.listeners.clear();
  }

  private fromServer(hash: string, data: DocumentMap | null, wire: WireText | null): Content {
    // The content hash is the revision the league server names organisers' writes by.
    return {
      hash,
      data,
      info: { fromCache: false, changedAt: this.settings.now(), revision: hash },
      wire,
    };
  }

  /**
   * The one place the content changes. Delivered content goes to every listener; with `keep` (its
   * wire text, null for a missing document) it is kept on the device too.
   */
  private set(next: Content, change: { deliver: boolean; keep?: string | null }): void {
    this.content = next;
    if (!change.deliver) return;
    for (const listener of [...this.listeners]) deliver(listener, next.data, next.info);
    if (change.keep !== undefined)
      this.settings.kept?.keep(
        this.collection,
        this.id,
        next.hash,
        change.keep,
        next.info.changedAt!,
      );
    // Readied while the page is idle, so that the first delta on this text finds its parts at once.
    const wire = next.wire;
    if (wire !== null && this.settings.outlineWhenIdle)
      whenIdle(() => {
        if (this.content?.wire === wire) wire.prepare();
      });
  }
}
