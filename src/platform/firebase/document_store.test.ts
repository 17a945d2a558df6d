import { initializeApp } from "firebase/app";
import {
  Bytes,
  doc,
  GeoPoint,
  getFirestore,
  Timestamp as FirestoreTimestamp,
  vector,
} from "firebase/firestore";
import { describe, expect, it, vi } from "vitest";
import {
  cloudDocumentIdProblem,
  describeValue,
  OtherValue,
  Timestamp,
} from "../../document/document";
import { FirebaseAppAdapter } from "./app";
import { FirestoreDocumentStore, fromFirestoreData, fromFirestoreValue } from "./document_store";

const options = { apiKey: "k", authDomain: "d", projectId: "demo-zorta", appId: "1:1:web:1" };

describe("fromFirestoreValue", () => {
  it.each<[string, unknown, unknown]>([
    ["a whole number as an integer", 10, 10n],
    ["a negative whole number as an integer", -3, -3n],
    ["a fraction as a floating-point number", 2.5, 2.5],
    ["NaN as a floating-point number", NaN, NaN],
    ["infinity as a floating-point number", Infinity, Infinity],
    ["a string", "Ann", "Ann"],
    ["a boolean", false, false],
    ["null", null, null],
  ])("reads %s", (_label, value, expected) => {
    expect(fromFirestoreValue(value)).toEqual(expected);
  });

  it("keeps a timestamp's nanoseconds", () => {
    const value = fromFirestoreValue(new FirestoreTimestamp(1767987000, 123456789));
    expect(value).toEqual(new Timestamp(1767987000n, 123456789));
  });

  it("reads nested arrays and maps all the way down", () => {
    const data = { events: [{ results: [{ pid: "ann", rank: 1, points: [3, 0.5] }] }], none: null };
    expect(fromFirestoreData(data)).toEqual({
      events: [{ results: [{ pid: "ann", rank: 1n, points: [3n, 0.5] }] }],
      none: null,
    });
  });

  it.each<[string, () => unknown, string]>([
    ["a geo point", () => new GeoPoint(48.2, 16.4), "a geo point"],
    ["bytes", () => Bytes.fromUint8Array(new Uint8Array([1, 2])), "a bytes value"],
    [
      "a reference",
      () => doc(getFirestore(initializeApp(options, "references")), "leagues/other"),
      "a document reference",
    ],
    ["a vector", () => vector([1, 2]), "a vector"],
  ])("turns %s into a value the decoder refuses by name", (_label, make, description) => {
    const value = fromFirestoreValue(make());
    expect(value).toBeInstanceOf(OtherValue);
    expect(describeValue(value as OtherValue)).toBe(description);
  });
});

describe("document ids", () => {
  it.each([
    ["", /empty/],
    ["a/b", /"\/"/],
    [".", /"\."/],
    ["..", /"\.\."/],
    ["__reserved__", /__/],
    ["é".repeat(751), /1500 bytes/],
  ])("refuses %j", (id, problem) => {
    expect(cloudDocumentIdProblem(id)).toMatch(problem);
  });

  it.each(["RgfwTyLJr9P5jeRhR5a7", " friday", "__start", "a.b", "back\\slash", "é".repeat(750)])(
    "accepts %j",
    (id) => {
      expect(cloudDocumentIdProblem(id)).toBeNull();
    },
  );

  it("reports an invalid id through the error callback, later, without touching the app", async () => {
    const app = new FirebaseAppAdapter(options, "invalid-ids");
    const started = vi.spyOn(app, "app");
    const store = new FirestoreDocumentStore(app);
    const errors: Error[] = [];

    expect(() =>
      store.listen(
        "leagues",
        "",
        () => {},
        (e) => errors.push(e),
      ),
    ).not.toThrow();
    store.listen(
      "leagues",
      "a/b",
      () => {},
      (e) => errors.push(e),
    );
    expect(errors).toEqual([]);

    await Promise.resolve();
    expect(errors.map((e) => e.message)).toEqual([
      'Invalid document id "": a document id cannot be empty',
      'Invalid document id "a/b": a document id cannot contain "/"',
    ]);
    expect(started).not.toHaveBeenCalled();
  });
});
