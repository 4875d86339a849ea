// How the service meets its clients: its own HTTPS, or plain HTTP behind a reverse proxy that it trusts.
import { readFileSync } from 'node:fs';
import { BlockList, isIP } from 'node:net';

type Env = Readonly<Record<string, string | undefined>>;

const given = (env: Env, name: string): string | null => env[name]?.trim() || null;

/** The certificate and key named by ORBILANE_TLS_CERT and ORBILANE_TLS_KEY (PEM files); null when neither is set. */
export function tlsFromSettings(env: Env): { cert: Buffer; key: Buffer } | null {
  const certPath = given(env, 'ORBILANE_TLS_CERT');
  const keyPath = given(env, 'ORBILANE_TLS_KEY');
  if (!certPath && !keyPath) return null;
  if (!certPath || !keyPath)
    throw new Error('ORBILANE_TLS_CERT and ORBILANE_TLS_KEY are set together: a certificate and its key');
  const read = (name: string, path: string): Buffer => {
    try {
      return readFileSync(path);
    } catch (error) {
      throw new Error(
        `${name}: cannot read ${path}: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  };
  return { cert: read('ORBILANE_TLS_CERT', certPath), key: read('ORBILANE_TLS_KEY', keyPath) };
}

/** ORBILANE_TRUST_PROXY: comma-separated addresses or CIDR ranges of the proxies in front. */
export function trustedProxiesFromSettings(env: Env): string[] {
  const value = given(env, 'ORBILANE_TRUST_PROXY');
  if (!value) return [];
  return value
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '')
    .map((entry) => {
      const [address = '', bits, ...rest] = entry.split('/');
      const version = isIP(address);
      const bitsOk =
        bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (version === 6 ? 128 : 32));
      if (version === 0 || !bitsOk || rest.length > 0)
        throw new Error(`ORBILANE_TRUST_PROXY: not an address or range: ${entry}`);
      return entry;
    });
}

/** Whether an address is one of the entries (addresses or CIDR ranges, as ORBILANE_TRUST_PROXY takes them). */
export function addressMatcher(entries: readonly string[]): (address: string) => boolean {
  const list = new BlockList();
  for (const entry of entries) {
    const [address = '', bits] = entry.split('/');
    const type = isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(bits), type);
  }
  return (address) => {
    // An IPv4 client of a dual-stack socket shows as ::ffff:a.b.c.d.
    const plain = address.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '');
    const type = isIP(plain);
    return type !== 0 && list.check(plain, type === 6 ? 'ipv6' : 'ipv4');
  };
}
