// The sign-in's tokens: an id token and an access token for the app, and the session token of the
// cookie, each an HS256 JWT under the server's secret with its own audience.

import { createHash } from "node:crypto";
import { SignJWT, errors as joseErrors, jwtVerify, type JWTPayload } from "jose";
import type { SignInResult } from "../../src/protocol/messages";
import { HttpError } from "../http/http_util";
import type { Account } from "./accounts";

const ISSUER = "zorta-league-server";
export const ID_AUDIENCE = "zorta-id";
export const ACCESS_AUDIENCE = "zorta-access";
export const SESSION_AUDIENCE = "zorta-session";
const TOKEN_LIFETIME_S = 60 * 60;
export const SESSION_LIFETIME_S = 30 * 24 * 60 * 60;

/** A secret given in a setting must be long enough for HS256 (RFC 7518: at least the hash size). */
export const MIN_SECRET_LENGTH = 32;

/**
 * Names the password a session was opened with, without revealing it: a new password ends the
 * write right of every session opened with the old one.
 */
export function passwordStamp(hash: string): string {
  return createHash("sha256").update(hash).digest("base64url").slice(0, 16);
}

function tokenProblem(error: unknown): string {
  if (error instanceof joseErrors.JWTExpired) return "the token has expired";
  if (error instanceof joseErrors.JWSSignatureVerificationFailed)
    return "the token's signature is not valid";
  if (error instanceof joseErrors.JWTClaimValidationFailed)
    return `the token's "${error.claim}" claim is not valid`;
  if (error instanceof joseErrors.JOSEAlgNotAllowed) return "the token is not signed with HS256";
  return "the token is not a valid signed token";
}

export class Tokens {
  constructor(
    private readonly secret: Uint8Array,
    private readonly now: () => number = Date.now,
  ) {}

  /** The id and access tokens of a sign-in of `account`. */
  async issue(account: Account): Promise<SignInResult> {
    const claims = { email: account.email, name: account.displayName, email_verified: true };
    return {
      account: { id: account.id, email: account.email, displayName: account.displayName },
      tokens: {
        idToken: await this.sign(claims, account.id, ID_AUDIENCE, TOKEN_LIFETIME_S),
        accessToken: await this.sign(
          { scope: "openid email profile" },
          account.id,
          ACCESS_AUDIENCE,
          TOKEN_LIFETIME_S,
        ),
      },
    };
  }

  /**
   * A token of the session `sessionId` of `account`, stamped with its password when it has one. A
   * session keeps its id through every renewal, so that signing out ends all of its tokens.
   */
  session(account: Account, sessionId: string): Promise<string> {
    const claims: JWTPayload = { sid: sessionId };
    if (account.passwordHash !== null) claims.pwd = passwordStamp(account.passwordHash);
    return this.sign(claims, account.id, SESSION_AUDIENCE, SESSION_LIFETIME_S);
  }

  /** The verified claims of a token for `audience`; fails with HttpError 401 naming the fault. */
  async verify(token: unknown, audience: string): Promise<JWTPayload & { sub: string }> {
    if (typeof token !== "string" || token === "") throw new HttpError(401, "no token given");
    try {
      const { payload } = await jwtVerify(token, this.secret, {
        issuer: ISSUER,
        audience,
        algorithms: ["HS256"],
        currentDate: new Date(this.now()),
      });
      if (typeof payload.sub !== "string") throw new HttpError(401, "the token names no account");
      return payload as JWTPayload & { sub: string };
    } catch (error) {
      if (error instanceof HttpError) throw error;
      throw new HttpError(401, `Sign-in refused: ${tokenProblem(error)}`);
    }
  }

  private sign(
    claims: JWTPayload,
    subject: string,
    audience: string,
    lifetimeS: number,
  ): Promise<string> {
    const now = Math.floor(this.now() / 1000);
    return new SignJWT(claims)
      .setProtectedHeader({ alg: "HS256", typ: "JWT" })
      .setIssuer(ISSUER)
      .setAudience(audience)
      .setSubject(subject)
      .setIssuedAt(now)
      .setExpirationTime(now + lifetimeS)
      .sign(this.secret);
  }
}
