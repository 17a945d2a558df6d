import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { connect } from "node:net";
import { join } from "node:path";
import { SignJWT } from "jose";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createServer } from "./server";
import { CONTENT_SECURITY_POLICY } from "./http/http_util";
import { TEST_SECRET, startTestServer, type TestServer } from "./testing";

const ACCOUNTS = [
  { id: "ann", name: "Ann <Example>", email: "ann@example.com" },
  { id: "ben", name: "Ben Example", email: "ben@example.com" },
];

let t: TestServer;
let distDir: string;

beforeAll(async () => {
  distDir = mkdtempSync(join(tmpdir(), "zorta-dist-"));
  mkdirSync(join(distDir, "assets"));
  writeFileSync(join(distDir, "index.html"), "<!doctype html><title>zorta app</title>");
  writeFileSync(join(distDir, "assets", "index-abc123.js"), "console.log('app')");
  t = await startTestServer(
    { distDir },
    { "accounts.json": ACCOUNTS, "remote_config.json": { league_list: "a,b", allow_login: true } },
  );
});

afterAll(async () => {
  await t.cleanUp();
  rmSync(distDir, { recursive: true, force: true });
});

function get(path: string, headers: Record<string, string> = {}) {
  return fetch(new URL(path, t.url), { headers });
}

function post(path: string, body: unknown, headers: Record<string, string> = {}) {
  return fetch(new URL(path, t.url), {
    method: "POST",
    headers: { "content-type": "application/json", ...headers },
    body: JSON.stringify(body),
  });
}

describe("the app", () => {
  it("is served with security headers and a CSP that allows no inline script", async () => {
    const res = await get("/");
    expect(res.status).toBe(200);
    expect(await res.text()).toContain("zorta app");
    expect(res.headers.get("content-security-policy")).toBe(CONTENT_SECURITY_POLICY);
    expect(CONTENT_SECURITY_POLICY).toMatch(/script-src 'self';/);
    expect(res.headers.get("x-content-type-options")).toBe("nosniff");
    expect(res.headers.get("x-frame-options")).toBe("DENY");
  });

  it("lets only the code cache's warm-up page be framed, and only by its own origin", async () => {
    const warmUp = await get("/code-cache-warm-up.html");
    expect(warmUp.headers.get("x-frame-options")).toBe("SAMEORIGIN");
    expect(warmUp.headers.get("content-security-policy")).toBe(
      CONTENT_SECURITY_POLICY.replace("frame-ancestors 'none'", "frame-ancestors 'self'"),
    );
    expect(CONTENT_SECURITY_POLICY).toContain("frame-ancestors 'none'");
    for (const path of ["/code-cache-warm-up.html/", "/code-cache-warm-up", "/index.html"]) {
      const res = await get(path);
      expect(res.headers.get("x-frame-options")).toBe("DENY");
      expect(res.headers.get("content-security-policy")).toBe(CONTENT_SECURITY_POLICY);
    }
  });

  it.each([
    {
      path: "/assets/index-abc123.js",
      status: 200,
      body: "console.log('app')",
      cache: "immutable",
    },
    { path: "/leagues/poker/events/e1", status: 200, body: "zorta app", cache: "no-cache" },
    { path: "/missing.js", status: 404, body: "Not found", cache: null },
    { path: "/..%2f..%2fetc%2fpasswd", status: 404, body: "Not found", cache: null },
    {
      path: "/assets/..%2f..%2f..%2f..%2f..%2f..%2fetc%2fhostname",
      status: 404,
      body: "Not found",
      cache: null,
    },
    {
      path: "/api/nothing",
      status: 404,
      body: '{"error":"No such endpoint: /api/nothing"}',
      cache: "no-store",
    },
  ])("answers $path with $status", async ({ path, status, body, cache }) => {
    const res = await get(path);
    expect(res.status).toBe(status);
    expect(await res.text()).toBe(
      status === 200 && body === "zorta app" ? "<!doctype html><title>zorta app</title>" : body,
    );
    if (cache) expect(res.headers.get("cache-control")).toContain(cache);
  });

  it("shows its own status page while no app has been built", async () => {
    const bare = createServer({
      dataDir: t.dataDir,
      port: 0,
      distDir: join(distDir, "nothing-here"),
    });
    const url = await bare.listen();
    try {
      const text = await (await fetch(url)).text();
      expect(text).toContain("The app has not been built yet");
    } finally {
      await bare.close();
    }
  });
});

/** Sends raw request text; resolves with the reply (empty when the connection was reset). */
function rawRequest(text: string, reset = false): Promise<string> {
  const { port } = new URL(t.url);
  return new Promise((resolve) => {
    const socket = connect(Number(port), "127.0.0.1", () => {
      socket.write(text);
      if (reset) socket.resetAndDestroy();
    });
    let reply = "";
    socket.on("data", (chunk) => (reply += chunk.toString()));
    socket.on("error", () => resolve(reply));
    socket.on("close", () => resolve(reply));
  });
}

const upgrade = (target: string, origin: string) =>
  `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nOrigin: ${origin}\r\nConnection: Upgrade\r\n` +
  "Upgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n";

describe("requests that are not well formed", () => {
  it.each([
    {
      label: "a plain request for //",
      text: "GET // HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n",
      status: "400",
    },
    { label: "an upgrade for //", text: upgrade("//", "http://127.0.0.1"), status: "400" },
    { label: "an upgrade for ///", text: upgrade("///", "http://127.0.0.1"), status: "400" },
  ])("answer $label with $status and no stack in the log", async ({ text, status }) => {
    const reply = await rawRequest(text);
    expect(reply).toMatch(new RegExp(`^HTTP/1.1 ${status}`));
    expect(t.logs.join("\n")).not.toMatch(/TypeError|Invalid URL/);
    expect((await get("/api/health")).status).toBe(200);
  });

  it("survive a peer that resets refused upgrades", async () => {
    for (let i = 0; i < 20; i++)
      await rawRequest(upgrade("/api/live", "http://evil.example"), true);
    expect((await get("/api/health")).status).toBe(200);
  });
});

describe("remote configuration", () => {
  it("reads remote_config.json afresh on every fetch, every value as a string", async () => {
    expect(await (await get("/api/remote-config")).json()).toEqual({
      league_list: "a,b",
      allow_login: "true",
    });
    writeFileSync(join(t.dataDir, "remote_config.json"), '{"league_list": "c"}');
    expect(await (await get("/api/remote-config")).json()).toEqual({ league_list: "c" });
    writeFileSync(join(t.dataDir, "remote_config.json"), '{"league_list": ');
    const bad = await get("/api/remote-config");
    expect(bad.status).toBe(500);
    expect((await bad.json()).error).toMatch(/^remote_config.json is not JSON/);
  });
});

describe("local sign-in", () => {
  async function choose(accountId: string) {
    const res = await post("/api/auth/choose", { accountId });
    expect(res.status).toBe(200);
    const cookie = res.headers.get("set-cookie") ?? "";
    const { result } = (await res.json()) as {
      result: { account: unknown; tokens: { idToken: string; accessToken: string } };
    };
    return { result, cookie: cookie.split(";")[0] };
  }

  function signed(
    claims: Record<string, unknown>,
    secret = TEST_SECRET,
    exp = Math.floor(Date.now() / 1000) + 600,
  ) {
    return new SignJWT(claims)
      .setProtectedHeader({ alg: "HS256" })
      .setIssuer("zorta-league-server")
      .setAudience("zorta-id")
      .setSubject("ann")
      .setExpirationTime(exp)
      .sign(new TextEncoder().encode(secret));
  }

  it("lists the accounts, escaped, with a Cancel button, in a page without inline script", async () => {
    const res = await get("/api/auth/chooser");
    const html = await res.text();
    expect(html).toContain("Ann &#60;Example&#62;");
    expect(html).toContain("ben@example.com");
    expect(html).toMatch(/<button type="button" id="cancel">Cancel<\/button>/);
    expect(html).not.toMatch(/<script>/);
    expect(html).toContain('<script src="/api/auth/chooser.js" type="module"></script>');
    expect((await get("/api/auth/chooser.js")).headers.get("content-type")).toMatch(
      /^text\/javascript/,
    );
  });

  it("issues tokens for a chosen account that the exchange turns into the user", async () => {
    const { result, cookie } = await choose("ann");
    expect(result.account).toEqual({
      id: "ann",
      email: "ann@example.com",
      displayName: "Ann <Example>",
    });
    expect(cookie).toMatch(/^zorta_session=/);
    const res = await post("/api/auth/exchange", result.tokens);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({
      user: { uid: "ann", email: "ann@example.com", displayName: "Ann <Example>" },
    });
  });

  it("restores the session's account with fresh tokens until sign-out", async () => {
    const { cookie } = await choose("ben");
    const session = await post("/api/auth/session", {}, { cookie });
    expect(
      ((await session.json()) as { result: { account: { id: string } } }).result.account.id,
    ).toBe("ben");
    const out = await post("/api/auth/sign-out", {}, { cookie });
    expect(out.headers.get("set-cookie")).toMatch(/^zorta_session=; .*Max-Age=0/);
    expect(await (await post("/api/auth/session", {})).json()).toEqual({ result: null });
  });

  it("sets the session cookie HttpOnly and SameSite=Strict", async () => {
    const res = await post("/api/auth/choose", { accountId: "ann" });
    expect(res.headers.get("set-cookie")).toMatch(/HttpOnly; SameSite=Strict; Path=\/api\/auth/);
  });

  it.each([
    {
      label: "forged",
      token: () =>
        signed({ email: "ann@example.com" }, "another secret that is just as long as the real one"),
      error: "signature is not valid",
    },
    {
      label: "expired",
      token: () => signed({}, TEST_SECRET, Math.floor(Date.now() / 1000) - 10),
      error: "has expired",
    },
    {
      label: "unsigned",
      token: async () =>
        `${b64({ alg: "none" })}.${b64({ sub: "ann", iss: "zorta-league-server", aud: "zorta-id" })}.`,
      error: "not signed with HS256",
    },
    { label: "garbage", token: async () => "not.a.token", error: "not a valid signed token" },
    {
      label: "a session token",
      token: async () => (await choose("ann")).cookie.slice("zorta_session=".length),
      error: '"aud" claim is not valid',
    },
  ])("refuses a $label id token with a clear error", async ({ token, error }) => {
    const res = await post("/api/auth/exchange", { idToken: await token(), accessToken: null });
    expect(res.status).toBe(401);
    expect((await res.json()).error).toContain(error);
  });

  it("refuses tokens of two different accounts, and accounts that are gone", async () => {
    const ann = (await choose("ann")).result.tokens;
    const ben = (await choose("ben")).result.tokens;
    const mixed = await post("/api/auth/exchange", {
      idToken: ann.idToken,
      accessToken: ben.accessToken,
    });
    expect((await mixed.json()).error).toContain("different accounts");
    writeFileSync(join(t.dataDir, "accounts.json"), JSON.stringify(ACCOUNTS.slice(1)));
    try {
      const gone = await post("/api/auth/exchange", ann);
      expect(gone.status).toBe(401);
      expect((await gone.json()).error).toContain("no longer exists");
    } finally {
      writeFileSync(join(t.dataDir, "accounts.json"), JSON.stringify(ACCOUNTS));
    }
  });

  it.each<{ label: string; headers: Record<string, string>; status: number }>([
    { label: "a foreign Origin", headers: { origin: "http://evil.example" }, status: 403 },
    {
      label: "a form post",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      status: 415,
    },
  ])("refuses a sign-in request with $label", async ({ headers, status }) => {
    const res = await post("/api/auth/choose", { accountId: "ann" }, headers);
    expect(res.status).toBe(status);
    expect(res.headers.get("set-cookie")).toBeNull();
  });

  it("refuses a secret too short to sign with", () => {
    expect(() => createServer({ dataDir: t.dataDir, authSecret: "short" })).toThrow(
      "at least 32 characters",
    );
  });
});

function b64(value: unknown): string {
  return Buffer.from(JSON.stringify(value)).toString("base64url");
}
