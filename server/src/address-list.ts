import net from 'node:net';

/**
 * A list of client addresses from a setting: single addresses, CIDR ranges ("10.0.0.0/8",
 * "fd00::/8") and "loopback". Refused whole when one entry is not one of these, so a typo never
 * opens more than was meant.
 */
export function parseAddressList(key: string, text: string | null, fallback: string[]): string[] {
  if (text === null) return fallback;
  const entries = text
    .split(',')
    .map((x) => x.trim())
    .filter((x) => x !== '');
  for (const entry of entries) {
    if (!isAddressEntry(entry)) throw new Error(`${key}: "${entry}" no es una dirección IP, un rango CIDR ni "loopback"`);
  }
  return entries;
}

function isAddressEntry(entry: string): boolean {
  if (entry === 'loopback') return true;
  const [ip, bits, ...rest] = entry.split('/');
  const family = net.isIP(ip);
  if (family === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  const n = Number(bits);
  return /^[0-9]{1,3}$/.test(bits) && n <= (family === 4 ? 32 : 128);
}

/** Whether an address (as Node reports it, IPv4-mapped IPv6 included) is in the list. */
export function addressMatcher(entries: string[]): (address: string | undefined) => boolean {
  const list = new net.BlockList();
  for (const entry of entries) {
    if (entry === 'loopback') {
      list.addSubnet('127.0.0.0', 8, 'ipv4');
      list.addAddress('::1', 'ipv6');
      continue;
    }
    const [ip, bits] = entry.split('/');
    const family = net.isIP(ip) === 4 ? 'ipv4' : 'ipv6';
    if (bits === undefined) list.addAddress(ip, family);
    else list.addSubnet(ip, Number(bits), family);
  }
  return (address) => {
    if (address === undefined) return false;
    const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
    const ip = mapped ? mapped[1] : address;
    const family = net.isIP(ip);
    return family !== 0 && list.check(ip, family === 4 ? 'ipv4' : 'ipv6');
  };
}
