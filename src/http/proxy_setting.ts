import type { Box } from "../utils/storage/box";

/** The proxy switch and address as the store holds them; the module itself never writes them. */
export interface ProxySetting {
  readonly enableSystemProxy: boolean;
  readonly systemProxyHost: string;
  readonly systemProxyPort: string;
  /** The address to use, when the switch is on and both texts make sense; undefined otherwise. */
  readonly address: { readonly host: string; readonly port: number } | undefined;
  /** Why a switched-on proxy is not used, for the one debug line. */
  readonly problem: string | undefined;
}

// A host name, an IPv4 address, or an IPv6 address in brackets; nothing that could smuggle a
// path, credentials or a second port into "PROXY host:port".
const HOST = /^(?:[A-Za-z0-9](?:[A-Za-z0-9._-]*[A-Za-z0-9])?|\[[0-9A-Fa-f:.]+\])$/;
const PORT = /^[0-9]{1,5}$/;

function text(box: Box, key: string): string | undefined {
  const value = box.get(key);
  if (value === undefined) return "";
  return typeof value === "string" ? value : undefined;
}

export function readProxySetting(setting: Box, localCache: Box): ProxySetting {
  const enableSystemProxy = setting.get("enableSystemProxy") === true;
  const host = text(localCache, "systemProxyHost");
  const port = text(localCache, "systemProxyPort");
  const systemProxyHost = host ?? "";
  const systemProxyPort = port ?? "";
  const off = (problem: string | undefined) => ({
    enableSystemProxy,
    systemProxyHost,
    systemProxyPort,
    address: undefined,
    problem,
  });
  if (!enableSystemProxy) return off(undefined);
  if (host === undefined || port === undefined)
    return off("systemProxyHost and systemProxyPort must be texts");
  if (!HOST.test(host)) return off(`proxy host "${host}" is not a host name or address`);
  const portNumber = Number(port);
  if (!PORT.test(port) || portNumber < 1 || portNumber > 65_535) {
    return off(`proxy port "${port}" is not a number from 1 to 65535`);
  }
  const bare = host.startsWith("[") ? host.slice(1, -1) : host;
  return {
    enableSystemProxy,
    systemProxyHost,
    systemProxyPort,
    address: { host: bare, port: portNumber },
    problem: undefined,
  };
}
