/*
 * Checks the inline scripts and the Content Security Policy of the app's HTML page, both as
 * written for development and as `pageForOutsideHosts` turns it into the production page. The page
 * is read as text once, when the module loads, and small helpers cut scripts and policy out of it
 * with regular expressions. The first group holds the policy against the scripts and the
 * production settings, the second runs the page script in the global scope and calls the functions
 * it defines, and the last compares the two pages line by line. The page's path is relative, so
 * the tests must run from the project root.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';

import { environment as production } from '../../environments/environment.prod';
import { pageForOutsideHosts } from '../../environments/page-policy';

/**
 * `_q` holds the calls made before the agent has loaded, each as the method's name followed by its
 * arguments, such as ['identify', 'visitor-1'].
 */
interface PendoAgent {
  _q: unknown[][];
  initialize(...args: unknown[]): void;
  identify(...args: unknown[]): void;
  updateOptions(...args: unknown[]): void;
  pageLoad(...args: unknown[]): void;
}

/**
 * `pendo` is optional because it is deleted before each test and exists again once `pendoSetup`
 * has run or a test has put an agent there.
 */
interface PageFunctions {
  pendo?: PendoAgent;
  pendoSetup(apiKey: string, agentHost?: string): void;
  pendoInit(metadata: unknown): void;
}

// The page as written is the development build's; a production build ships it made for environment.prod.ts.
const DEVELOPMENT_PAGE = readFileSync('src/index.html', 'utf8');
const PRODUCTION_PAGE = pageForOutsideHosts(DEVELOPMENT_PAGE, production);
/**
 * The keys serve both as test titles and as the argument of the helpers below, which take a page's
 * name and not its text.
 */
const PAGES: Record<string, string> = {
  'the development page': DEVELOPMENT_PAGE,
  'the production page': PRODUCTION_PAGE,
};
const KEY = '6f1e2c3a-8b4d-4e5f-9a7b-0c1d2e3f4a5b';

/**
 * The pattern matches a bare script tag, so a script with attributes, such as one with a `src`, is
 * passed over. The body is returned untrimmed because a hash covers every blank and line end.
 */
function pageScript(page: string): string {
  const match = /<script>([\s\S]*?)<\/script>/.exec(PAGES[page]);
  if (!match) throw new Error(`no page script in ${page}`);
  return match[1];
}

/** Every script written in the page itself, in order: the page script first. */
function inlineScripts(page: string): string[] {
  return Array.from(PAGES[page].matchAll(/<script>([\s\S]*?)<\/script>/g), (match) => match[1]);
}

/**
 * Expects `content` straight after `http-equiv`, with nothing but blanks or line ends between
 * them. The value runs to the next double quote, since the policy itself holds single quotes, as
 * in 'self'.
 */
function policy(page: string): string {
  const match = /http-equiv="Content-Security-Policy"\s+content="([^"]+)"/.exec(PAGES[page]);
  if (!match) throw new Error(`no policy in ${page}`);
  return match[1];
}

/**
 * The sources of one directive: for "img-src 'self' data:; object-src 'none'" and the name img-src
 * it gives ["'self'", "data:"]. A directive that is absent gives an empty list, with no fallback
 * to default-src.
 */
function directive(csp: string, name: string): string[] {
  const found = csp
    .split(';')
    .map((part) => part.trim().split(/\s+/))
    .find(([directiveName]) => directiveName === name);
  return found ? found.slice(1) : [];
}

describe('page script and Content Security Policy', () => {
  it.each(Object.keys(PAGES))('%s allows each of its own inline scripts by hash and no other inline script', (page) => {
    const scripts = directive(policy(page), 'script-src');
    // Pins the number of scripts, so that the loop below cannot pass by finding none to check.
    expect(inlineScripts(page)).toHaveLength(2);
    // The browser hashes the exact text between the tags, so changing even one blank in a script
    // calls for a new hash in the policy.
    for (const script of inlineScripts(page))
      expect(scripts).toContain(`'sha256-${createHash('sha256').update(script).digest('base64')}'`);
    expect(scripts).toContain("'self'");
    expect(scripts).not.toContain("'unsafe-inline'");
    expect(scripts).not.toContain("'unsafe-eval'");
    expect(directive(policy(page), 'object-src')).toEqual(["'none'"]);
  });

  it('lets the production page reach only the configured hosts, over HTTPS', () => {
    const csp = policy('the production page');
    for (const name of ['script-src', 'connect-src', 'img-src']) {
      // Quoted sources (keywords and hashes) and `data:` name no host and are left out. The
      // pattern then admits a scheme and a host name but no wildcard, port or path.
      for (const source of directive(csp, name).filter((s) => !s.startsWith("'") && s !== 'data:')) {
        expect(source).toMatch(/^https:\/\/[a-z0-9.-]+$/);
      }
    }
    expect(directive(csp, 'script-src').filter((s) => s.startsWith('https:'))).toEqual(['https://cdn.pendo.io']);
  });

  it('lets the production page reach the service, the analytics endpoint and the agent with its event host', () => {
    const csp = policy('the production page');
    // `origin` drops the path of the configured address, since the policy lists hosts without
    // paths.
    const service = new URL(production.baseUri).origin;
    const analytics = new URL(production.analyticsUri).origin;
    const agent = `https://${production.pendoAgentHost}`;
    expect(directive(csp, 'connect-src')).toEqual(
      expect.arrayContaining([service, analytics, agent, 'https://data.pendo.io']),
    );
    expect(directive(csp, 'img-src')).toEqual(expect.arrayContaining([agent, 'https://data.pendo.io']));
    // The page script reads the agent's host from this tag when `pendoSetup` gets no second
    // argument.
    expect(PRODUCTION_PAGE).toContain(`<meta name="veskan-agent-host" content="${production.pendoAgentHost}" />`);
  });

  it('keeps the development page on its own origin', () => {
    const csp = policy('the development page');
    expect(directive(csp, 'connect-src')).toEqual(["'self'"]);
    expect(directive(csp, 'script-src').filter((s) => !s.startsWith("'"))).toEqual([]);
  });

  // Because the scripts are the same text, the hashes written for the development page hold for
  // the production page too.
  it('uses the same inline scripts in both builds', () => {
    expect(inlineScripts('the production page')).toEqual(inlineScripts('the development page'));
  });
});

describe('product-analytics page functions', () => {
  const page = globalThis as unknown as PageFunctions;

  // Once is enough: the functions stay on the global object, while the agent and the document head
  // are reset before each test.
  beforeAll(() => {
    // Indirect eval: the page functions become globals, as in the page.
    (0, eval)(pageScript('the development page'));
  });

  beforeEach(() => {
    // `pendoSetup` builds on an agent it finds, so one left by an earlier test would carry over
    // into the next.
    delete page.pendo;
    // The script element gives `pendoSetup` a place to insert before; the empty host means that
    // nothing is loaded unless a test names one.
    document.head.innerHTML = '<meta name="veskan-agent-host" content="" /><script src="main.js"></script>';
  });

  it('queues calls until the agent loads, "initialize" at the front', () => {
    page.pendoSetup(KEY, 'agent.example.org');
    page.pendo?.identify('visitor-1');
    page.pendo?.pageLoad();
    page.pendoInit({ visitor: { id: 'urn:user:1' }, account: { id: 'Prod-Veskan-News-Search-App' } });
    page.pendo?.updateOptions({ a: 1 });
    // `pendoInit` was the third call, yet its entry comes first; the other three keep the order in
    // which they were made.
    expect(page.pendo?._q).toEqual([
      ['initialize', { visitor: { id: 'urn:user:1' }, account: { id: 'Prod-Veskan-News-Search-App' } }],
      ['identify', 'visitor-1'],
      ['pageLoad'],
      ['updateOptions', { a: 1 }],
    ]);
  });

  it('inserts the agent script, async over HTTPS, before the first script', () => {
    page.pendoSetup(KEY, 'agent.example.org');
    // Elements are listed in document order, so the inserted script is at index 0 and main.js has
    // moved to second place.
    const first = document.getElementsByTagName('script')[0];
    expect(first.src).toBe(`https://agent.example.org/agent/static/${KEY}/pendo.js`);
    expect(first.async).toBe(true);
    expect(first.nextElementSibling?.getAttribute('src')).toBe('main.js');
  });

  it('takes the host from the page when no second argument is given, and loads nothing without one', () => {
    page.pendoSetup(KEY);
    // The one script is main.js from the setup. The queue exists even without a host, so calls on
    // the agent still work.
    expect(document.getElementsByTagName('script')).toHaveLength(1);
    expect(page.pendo?._q).toEqual([]);

    document.querySelector('meta[name="veskan-agent-host"]')?.setAttribute('content', 'cdn.example.net');
    page.pendoSetup(KEY);
    expect(document.getElementsByTagName('script')[0].src).toBe(`https://cdn.example.net/agent/static/${KEY}/pendo.js`);
  });

  it('keeps the methods of an agent that has already loaded and starts a new queue', () => {
    const loaded = vi.fn();
    // An agent that has loaded: `initialize` is its own method, and the queue holds an old entry
    // that must be gone afterwards.
    (page as unknown as { pendo: Record<string, unknown> }).pendo = { initialize: loaded, _q: [['pageLoad']] };
    page.pendoSetup(KEY);
    page.pendoInit({ visitor: { id: 'v' } });
    expect(loaded).toHaveBeenCalledWith({ visitor: { id: 'v' } });
    expect(page.pendo?._q).toEqual([]);
  });
});

describe('the production page', () => {
  it('differs from the development page only in its policy and the agent host', () => {
    const development = DEVELOPMENT_PAGE.split('\n');
    // Lines are compared by index, which works only while both pages have the same number of
    // lines; one added line would make those after it count as changed.
    const changed = PRODUCTION_PAGE.split('\n').filter((line, i) => line !== development[i]);
    expect(PRODUCTION_PAGE.split('\n')).toHaveLength(development.length);
    expect(changed).toEqual([
      expect.stringMatching(/^\s+content="default-src 'self'; script-src .* https:\/\/cdn\.pendo\.io; connect-src /),
      '    <meta name="veskan-agent-host" content="cdn.pendo.io" />',
    ]);
  });

  it('cannot be made from a page without a policy or an agent host', () => {
    // Each replacement renames just the attribute that is looked for, and the error must say which
    // of the two was not found.
    const withoutPolicy = DEVELOPMENT_PAGE.replace('http-equiv="Content-Security-Policy"', 'http-equiv="Refresh"');
    const withoutAgentHost = DEVELOPMENT_PAGE.replace('name="veskan-agent-host"', 'name="agent"');
    expect(() => pageForOutsideHosts(withoutPolicy, production)).toThrow('Content-Security-Policy');
    expect(() => pageForOutsideHosts(withoutAgentHost, production)).toThrow('agent host');
  });
});
