import ipaddr from "ipaddr.js";

/** The range ipaddr.js names for an address ("unicast" for a public one); null for text that is no address. */
function rangeOf(address: string): string | null {
  if (!ipaddr.isValid(address)) return null;
  // An IPv4-mapped IPv6 address is the IPv4 address.
  return ipaddr.process(address).range();
}

/** This machine: 127.0.0.0/8, ::1 and their IPv4-mapped forms. */
export function isLoopback(address: string | undefined): boolean {
  return address !== undefined && rangeOf(address) === "loopback";
}

/**
 * An address anyone on the internet could reach: no loopback, private, link-local, unique-local, shared (CGNAT),
 * multicast, documentation or other reserved range, and no tunnel or translation prefix (6to4, Teredo, NAT64)
 * that could wrap one of those.
 */
export function isPublicAddress(address: string): boolean {
  return rangeOf(address) === "unicast";
}
