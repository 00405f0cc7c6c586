// The one kind of deep link the app opens: the return from the payment provider's pages,
// "tarnbrookapp://stripe-return", optionally with "?type=director".
import { go } from './navigation';
import { Routes } from './routes';

export const LINK_SCHEME = 'tarnbrookapp';
export const LINK_HOST_STRIPE_RETURN = 'stripe-return';

export interface ParsedLink {
  scheme: string;
  host: string;
  path: string;
  query: Record<string, string>;
}

function decode(s: string): string {
  try {
    return decodeURIComponent(s.replace(/\+/g, ' '));
  } catch {
    return s;
  }
}

/** Splits an address into scheme, host, path and query; null when it has no scheme. */
export function parseLink(url: string): ParsedLink | null {
  const m = /^([a-zA-Z][a-zA-Z0-9+.-]*):(.*)$/s.exec(url.trim());
  if (!m) return null;
  const scheme = m[1].toLowerCase();
  let rest = m[2];
  const hashAt = rest.indexOf('#');
  if (hashAt >= 0) rest = rest.slice(0, hashAt);
  const queryAt = rest.indexOf('?');
  const queryText = queryAt >= 0 ? rest.slice(queryAt + 1) : '';
  if (queryAt >= 0) rest = rest.slice(0, queryAt);
  let host = '';
  let path = rest;
  if (rest.startsWith('//')) {
    const afterSlashes = rest.slice(2);
    const slashAt = afterSlashes.indexOf('/');
    host = (slashAt >= 0 ? afterSlashes.slice(0, slashAt) : afterSlashes).toLowerCase();
    path = slashAt >= 0 ? afterSlashes.slice(slashAt) : '';
  }
  const query: Record<string, string> = {};
  for (const part of queryText.split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    const key = decode(eq >= 0 ? part.slice(0, eq) : part);
    if (!(key in query)) query[key] = eq >= 0 ? decode(part.slice(eq + 1)) : '';
  }
  return { scheme, host, path, query };
}

/** Where an incoming link leads, or null for a link the app does not open. */
export function incomingLinkTarget(url: string): string | null {
  const link = parseLink(url);
  if (!link || link.scheme !== LINK_SCHEME || link.host !== LINK_HOST_STRIPE_RETURN) return null;
  return link.query.type === 'director' ? Routes.adminDirector : Routes.profile;
}

/** Opens an incoming link: replaces the navigation stack with its target (through the redirect). */
export function handleIncomingLink(url: string, navigate: (path: string) => void = go): void {
  const target = incomingLinkTarget(url);
  if (target) navigate(target);
}
