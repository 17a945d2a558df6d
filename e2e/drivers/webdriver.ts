// A W3C WebDriver client over fetch: the dozen commands the browser tests use, and nothing else. The
// protocol is JSON over HTTP, so a full client library (with its own driver management) would add
// far more than it saves.

export class WebDriverError extends Error {
  constructor(
    readonly command: string,
    readonly error: string,
    message: string,
  ) {
    super(`${command}: ${error}${message ? `: ${message}` : ""}`);
  }
}

export type PointerAction =
  | { type: "pointerMove"; x: number; y: number; duration?: number }
  | { type: "pointerDown" | "pointerUp"; button: number }
  | { type: "pause"; duration: number };

export class WebDriverSession {
  private constructor(
    private readonly driverUrl: string,
    readonly id: string,
    readonly capabilities: Record<string, unknown>,
  ) {}

  /** Opens a session on the driver at `driverUrl` (ending in "/"). */
  static async open(
    driverUrl: string,
    alwaysMatch: Record<string, unknown>,
  ): Promise<WebDriverSession> {
    const value = (await send(driverUrl, "POST", "session", { capabilities: { alwaysMatch } })) as {
      sessionId: string;
      capabilities: Record<string, unknown>;
    };
    return new WebDriverSession(driverUrl, value.sessionId, value.capabilities);
  }

  command(method: "GET" | "POST" | "DELETE", path: string, body?: unknown): Promise<unknown> {
    return send(this.driverUrl, method, `session/${this.id}${path ? `/${path}` : ""}`, body);
  }

  navigate(url: string) {
    return this.command("POST", "url", { url });
  }

  /** Runs a function body with `args`; it resolves by calling its last argument. */
  executeAsync(script: string, args: unknown[]) {
    return this.command("POST", "execute/async", { script, args });
  }

  executeSync(script: string, args: unknown[]) {
    return this.command("POST", "execute/sync", { script, args });
  }

  /** A finger (or what the engine makes of a touch pointer) doing `actions`, then let go of. */
  async pointer(pointerType: "touch" | "mouse", actions: PointerAction[]) {
    await this.command("POST", "actions", {
      actions: [{ type: "pointer", id: "finger", parameters: { pointerType }, actions }],
    });
    await this.command("DELETE", "actions");
  }

  async keys(text: string) {
    const actions = [...text].flatMap((value) => [
      { type: "keyDown", value },
      { type: "keyUp", value },
    ]);
    await this.command("POST", "actions", { actions: [{ type: "key", id: "keyboard", actions }] });
    await this.command("DELETE", "actions");
  }

  async windowHandles(): Promise<string[]> {
    return (await this.command("GET", "window/handles")) as string[];
  }

  switchToWindow(handle: string) {
    return this.command("POST", "window", { handle });
  }

  async currentWindow(): Promise<string> {
    return (await this.command("GET", "window")) as string;
  }

  setWindowRect(rect: { width: number; height: number }) {
    return this.command("POST", "window/rect", rect);
  }

  async screenshot(): Promise<Buffer> {
    return Buffer.from((await this.command("GET", "screenshot")) as string, "base64");
  }

  close() {
    return this.command("DELETE", "");
  }
}

async function send(
  driverUrl: string,
  method: string,
  path: string,
  body: unknown,
): Promise<unknown> {
  const response = await fetch(new URL(path, driverUrl), {
    method,
    headers: body === undefined ? {} : { "content-type": "application/json; charset=utf-8" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  const { value } = JSON.parse(text || "{}") as {
    value?: { error?: string; message?: string } | unknown;
  };
  if (!response.ok) {
    const failure = (value ?? {}) as { error?: string; message?: string };
    throw new WebDriverError(
      `${method} ${path}`,
      failure.error ?? String(response.status),
      failure.message ?? "",
    );
  }
  return value ?? null;
}
