import type { Environment } from './environment.model';

/** Where the product-analytics agent sends its events; the agent itself loads from `pendoAgentHost`. */
const AGENT_DATA_HOST = 'data.pendo.io';

type OutsideHosts = Pick<Environment, 'baseUri' | 'analyticsUri' | 'pendoAgentHost'>;

const POLICY = /(http-equiv="Content-Security-Policy"\s+content=")([^"]*)(")/;
const AGENT_HOST = /(<meta name="veskan-agent-host" content=")([^"]*)(")/;

/** The policy with `sources` added to the end of each named directive, in the order given. */
function widen(policy: string, sources: Record<string, string[]>): string {
  return policy
    .split(';')
    .map((part) => {
      const directive = part.trim();
      const added = sources[directive.split(/\s+/)[0]] ?? [];
      return [directive, ...added].join(' ');
    })
    .join('; ');
}

function replaceOnce(html: string, pattern: RegExp, replace: (content: string) => string, what: string): string {
  if (!pattern.test(html)) throw new Error(`the page has no ${what}`);
  return html.replace(
    pattern,
    (_all, before: string, content: string, after: string) => before + replace(content) + after,
  );
}

/**
 * The page for a build whose service lives outside the page's own origin: `src/index.html` holds the development
 * page (one origin, no agent); this lets its policy reach the environment's service, analytics endpoint and agent
 * (with the agent's event host), and names the agent's host where the page script looks for it. Nothing else of the
 * page changes, its scripts and their hashes included.
 */
export function pageForOutsideHosts(html: string, environment: OutsideHosts): string {
  const agent = environment.pendoAgentHost
    ? [`https://${environment.pendoAgentHost}`, `https://${AGENT_DATA_HOST}`]
    : [];
  const service = new URL(environment.baseUri).origin;
  const analytics = new URL(environment.analyticsUri).origin;
  const withPolicy = replaceOnce(
    html,
    POLICY,
    (policy) =>
      widen(policy, {
        'script-src': agent.slice(0, 1),
        'connect-src': [service, analytics, ...agent],
        'img-src': [service, ...agent],
      }),
    'Content-Security-Policy',
  );
  return replaceOnce(withPolicy, AGENT_HOST, () => environment.pendoAgentHost, 'agent host');
}
