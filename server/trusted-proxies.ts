import { BlockList, isIPv4 } from "node:net";

/**
 * Whether a peer is one of the configured reverse proxies, whose X-Forwarded-For is
 * believed. Anyone else could write that header themselves to pass for another client.
 */
export function trustedProxies(entries: readonly string[]): (address: string) => boolean {
  if (entries.length === 0) return () => false;
  const proxies = new BlockList();
  for (const entry of entries) {
    const [address, prefix] = entry.split("/");
    const family = isIPv4(address) ? "ipv4" : "ipv6";
    if (prefix === undefined) proxies.addAddress(address, family);
    else proxies.addSubnet(address, Number(prefix), family);
  }
  return (address) => {
    // An IPv4 peer on a dual-stack socket shows as ::ffff:a.b.c.d.
    const plain = address.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, "");
    return proxies.check(plain, isIPv4(plain) ? "ipv4" : "ipv6");
  };
}
