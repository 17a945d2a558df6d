// Plain HTTP calls to the league server, with errors that say what failed.

export type FetchFunction = (input: string, init?: RequestInit) => Promise<Response>;

export class ServerApi {
  constructor(
    readonly baseUrl: string,
    private readonly fetchFn: FetchFunction = (input, init) => globalThis.fetch(input, init),
  ) {}

  url(path: string): string {
    return new URL(path, this.baseUrl).href;
  }

  getJson(path: string): Promise<unknown> {
    return this.request(path, { method: "GET", headers: { accept: "application/json" } });
  }

  postJson(path: string, body: unknown = {}): Promise<unknown> {
    return this.request(path, {
      method: "POST",
      headers: { accept: "application/json", "content-type": "application/json" },
      body: JSON.stringify(body),
    });
  }

  private async request(path: string, init: RequestInit): Promise<unknown> {
    let response: Response;
    try {
      response = await this.fetchFn(this.url(path), {
        ...init,
        credentials: "same-origin",
        cache: "no-store",
      });
    } catch (error) {
      throw new Error(
        `The league server cannot be reached (${path}): ${(error as Error).message}`,
        { cause: error },
      );
    }
    const text = await response.text();
    let body: unknown = null;
    try {
      body = text === "" ? null : JSON.parse(text);
    } catch {
      // Reported below when the status is an error; a 2xx without JSON is refused too.
    }
    if (!response.ok) {
      const reason =
        typeof body === "object" &&
        body !== null &&
        typeof (body as { error?: unknown }).error === "string"
          ? (body as { error: string }).error
          : `HTTP ${response.status}`;
      throw new Error(`${path}: ${reason}`);
    }
    if (body === null) throw new Error(`${path}: the league server answered without JSON`);
    return body;
  }
}
