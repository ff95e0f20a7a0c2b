// Hands an http(s) address to the system's browser. The address is parsed and passed on
// as one argument; it never goes through a shell (no `cmd /c start`).
import type { DetachedStarter } from './run-tool';

/** The address to open, or null: only http:// or https:// (any case, trimmed) that parses. */
export function externalUrl(u: unknown): string | null {
  if (typeof u !== 'string') return null;
  const s = u.trim();
  if (!/^https?:\/\//i.test(s)) return null;
  try {
    const url = new URL(s);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
    return url.href;
  } catch {
    return null;
  }
}

/** The program and arguments that open `href` on a platform. */
export function openCommand(platform: NodeJS.Platform, href: string): [string, string[]] {
  if (platform === 'win32') return ['rundll32', ['url.dll,FileProtocolHandler', href]];
  if (platform === 'darwin') return ['open', [href]];
  return ['xdg-open', [href]];
}

export function openExternal(u: unknown, platform: NodeJS.Platform, start: DetachedStarter): boolean {
  const href = externalUrl(u);
  if (!href) return false;
  const [file, args] = openCommand(platform, href);
  return start(file, args);
}
