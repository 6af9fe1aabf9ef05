/*
 * Starts the app from TLS settings and makes a real HTTPS request to it, and checks that loading
 * the settings fails when only half of the certificate pair is given. Setup creates a short-lived
 * self-signed certificate in a temporary directory and a database; teardown removes both.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { request } from "node:https";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { buildApp } from "../src/http/app.ts";
import { loadSettings } from "../src/settings.ts";
import { createTestDatabase, type TestDatabase } from "./support/backend.ts";

let dir: string;
let database: TestDatabase;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "zuvia-tls-"));
  // Needs the openssl command on the machine. The call blocks until both files are written and
  // throws if the command fails.
  execFileSync(
    "openssl",
    [
      "req",
      "-x509",
      "-newkey",
      "ec",
      "-pkeyopt",
      "ec_paramgen_curve:prime256v1",
      "-nodes",
      "-days",
      "1",
      "-subj",
      "/CN=localhost",
      "-keyout",
      join(dir, "key.pem"),
      "-out",
      join(dir, "cert.pem"),
    ],
    { stdio: "ignore" },
  );
  database = await createTestDatabase("pglite");
});
afterAll(async () => {
  await database.drop();
  rmSync(dir, { recursive: true, force: true });
});

it("serves HTTPS with the certificate and key files of the settings", async () => {
  const settings = {
    ...loadSettings({
      TLS_CERT_FILE: join(dir, "cert.pem"),
      TLS_KEY_FILE: join(dir, "key.pem"),
      ZUVIA_DEV: "1",
    }),
    ...database.settings,
  };
  // The database's settings were spread last and so win over the loaded ones; a shared handle is
  // passed on only when the database has one.
  const app = await buildApp({ settings, ...(database.shared ? { db: database.shared } : {}) });
  // Port 0 lets the system pick a free port, which is read back below.
  await app.listen({ port: 0, host: "127.0.0.1" });
  try {
    const { port } = app.server.address() as AddressInfo;
    const { body, hsts } = await new Promise<{ body: string; hsts: unknown }>((resolve, reject) => {
      // The certificate is self-signed, so no authority vouches for it and Node's default check
      // would end the request.
      request({ host: "127.0.0.1", port, path: "/healthz", rejectUnauthorized: false }, (response) => {
        let text = "";
        response.on("data", (chunk: Buffer) => {
          text += chunk.toString();
        });
        response.on("end", () =>
          resolve({ body: text, hsts: response.headers["strict-transport-security"] }),
        );
      })
        .on("error", reject)
        .end();
    });
    expect(JSON.parse(body)).toEqual({ ok: true });
    expect(hsts).toBe("max-age=31536000");
  } finally {
    await app.close();
  }
});

it("refuses a certificate without its key", () => {
  expect(() => loadSettings({ TLS_CERT_FILE: "cert.pem" })).toThrow(/must be set together/);
});
