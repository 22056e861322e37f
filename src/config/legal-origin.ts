/**
 * The rule for the legal-document origin of a build: a plain https address (a host, and no
 * query, fragment or user information). Also read by the build, for the page's frame policy.
 */
export function isPlainHttpsOrigin(text: string): boolean {
  if (text === '') return false;
  // The URL parser would accept "https:host" or "https:\\host"; only the explicit form counts.
  if (!/^https:\/\//i.test(text)) return false;
  if (text.includes('?') || text.includes('#')) return false;
  const authority = text.slice('https://'.length).split('/')[0] ?? '';
  if (authority.includes('@')) return false;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  return (
    url.protocol === 'https:' && url.hostname !== '' && url.username === '' && url.password === ''
  );
}

/** Where the simulator serves its placeholder legal documents, on its own loopback server. */
export const SIM_LEGAL_PATH = '/__sim/legal';

/**
 * The page's frame policy: frames may show the legal-document origin and nothing else. The
 * simulator serves its documents from the page's own server; a build without a valid legal
 * origin allows no frame at all.
 */
export function legalFramePolicy(options: {
  sim: boolean;
  legalOrigin: string | undefined;
}): string {
  if (options.sim) return "frame-src 'self'";
  const origin = (options.legalOrigin ?? '').trim();
  if (!isPlainHttpsOrigin(origin)) return "frame-src 'none'";
  return `frame-src ${new URL(origin).origin}`;
}
