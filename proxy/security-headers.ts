import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The policy when there is no built app: the placeholder page loads nothing. */
const NO_APP_POLICY = "default-src 'none'";

// Browser features the app never asks for; each is switched off for the page and everything it embeds. Only names
// the browsers know: Chromium warns in the page's console about every other one (bluetooth, web-share) on each load.
const UNUSED_FEATURES = [
  'accelerometer',
  'autoplay',
  'browsing-topics',
  'camera',
  'display-capture',
  'encrypted-media',
  'fullscreen',
  'geolocation',
  'gyroscope',
  'hid',
  'idle-detection',
  'magnetometer',
  'microphone',
  'midi',
  'payment',
  'picture-in-picture',
  'publickey-credentials-get',
  'screen-wake-lock',
  'serial',
  'usb',
  'xr-spatial-tracking',
];

const META = /<meta\b[^>]*>/gi;

function attribute(tag: string, name: string): string | undefined {
  const found = new RegExp(`\\s${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)')`, 'i').exec(tag);
  return found
    ? (found[1] ?? found[2])
        .replace(/&quot;/g, '"')
        .replace(/&#39;/g, "'")
        .replace(/&amp;/g, '&')
    : undefined;
}

/** The Content-Security-Policy the page declares in its meta element, or undefined when it declares none. */
export function pagePolicyOf(html: string): string | undefined {
  for (const [tag] of html.matchAll(META)) {
    if (attribute(tag, 'http-equiv')?.toLowerCase() === 'content-security-policy') return attribute(tag, 'content');
  }
  return undefined;
}

/**
 * The page's own policy with framing forbidden. A meta policy cannot say frame-ancestors, so the header carries it;
 * the rest is the same policy, and the two together allow exactly what the page allows alone.
 */
export function headerPolicy(pagePolicy: string): string {
  const directives = pagePolicy
    .split(';')
    .map((directive) => directive.trim())
    .filter((directive) => directive !== '' && !/^frame-ancestors(\s|$)/i.test(directive));
  return [...directives, "frame-ancestors 'none'"].join('; ');
}

/** The headers every answer of the proxy carries, with the policy of the app in the folder. */
export function securityHeaders(appDir: string): Record<string, string> {
  const index = join(appDir, 'index.html');
  // A page without a policy of its own gets only the framing rule.
  const page = existsSync(index) ? (pagePolicyOf(readFileSync(index, 'utf8')) ?? '') : NO_APP_POLICY;
  return {
    'Content-Security-Policy': headerPolicy(page),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'Permissions-Policy': UNUSED_FEATURES.map((feature) => `${feature}=()`).join(', '),
    'Cross-Origin-Opener-Policy': 'same-origin',
  };
}
