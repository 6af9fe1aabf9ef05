import { lookup } from "node:dns/promises";
import { Agent } from "node:https";
import { isIP, type LookupFunction } from "node:net";
import { isPublicAddress } from "../addresses.ts";

/** The addresses a host name stands for; tests hand in their own, so nothing depends on the network. */
export type ResolveHost = (hostname: string) => Promise<string[]>;

export const systemResolve: ResolveHost = async (hostname) =>
  (await lookup(hostname, { all: true, verbatim: true })).map((entry) => entry.address);

function hostOf(url: URL): string {
  // An IPv6 literal keeps its brackets in URL.hostname.
  return url.hostname.replace(/^\[(.*)\]$/, "$1");
}

/**
 * Why the backend must not fetch a Web Push endpoint, or null. Push services are public https servers: any other
 * address (this machine, the private network, cloud metadata) would let a user make the backend call it. A name
 * that does not resolve now passes: the connection's own check (`publicOnlyAgent`) refuses it if it must.
 */
export async function endpointProblem(endpoint: string, resolve: ResolveHost): Promise<string | null> {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return "is not a URL";
  }
  if (url.protocol !== "https:") return "must be an https address";
  if (url.username || url.password) return "must not carry a user name or password";
  const host = hostOf(url);
  let addresses: string[];
  try {
    addresses = isIP(host) ? [host] : await resolve(host);
  } catch {
    // Not known here and now; each connection is checked again anyway.
    return null;
  }
  if (!addresses.every(isPublicAddress)) return "must be on the public internet";
  return null;
}

/** Whether an endpoint names its host by address, which connections do not look up (and the guard cannot see). */
export function literalHostProblem(endpoint: string): string | null {
  const host = hostOf(new URL(endpoint));
  return isIP(host) && !isPublicAddress(host) ? "must be on the public internet" : null;
}

/**
 * An agent whose connections go only to public addresses: the host is resolved for each connection and the
 * connection is made to the very address that was checked, so a name that changes its answer between the check
 * and the connection (DNS rebinding) cannot reach inside.
 */
export function publicOnlyAgent(resolve: ResolveHost): Agent {
  const guarded: LookupFunction = (hostname, options, callback) => {
    resolve(hostname).then(
      (addresses) => {
        if (addresses.length === 0 || !addresses.every(isPublicAddress)) {
          const error = Object.assign(new Error(`${hostname} is not a public address`), { code: "EACCES" });
          callback(error, "", 0);
          return;
        }
        const entries = addresses.map((address) => ({ address, family: isIP(address) }));
        if (options.all) callback(null, entries);
        else callback(null, entries[0]!.address, entries[0]!.family);
      },
      (error: NodeJS.ErrnoException) => callback(error, "", 0),
    );
  };
  return new Agent({ lookup: guarded, keepAlive: true });
}
