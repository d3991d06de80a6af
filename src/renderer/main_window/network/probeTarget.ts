export interface ProbeTarget {
  host?: string;
  port?: number;
}

/**
 * The host and port of the configured main server. Without a usable address the probe names
 * neither, and the shell's own defaults apply.
 */
export function probeTargetOf(domain: unknown): ProbeTarget {
  if (typeof domain !== 'string' || domain === '') return {};
  const address = /^https?:\/\//.test(domain) ? domain : `https://${domain}`;
  try {
    const url = new URL(address);
    const port = url.port ? Number(url.port) : url.protocol === 'http:' ? 80 : 443;
    return { host: url.hostname, port };
  } catch {
    return {};
  }
}
