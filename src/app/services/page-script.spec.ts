import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';

import { environment as production } from '../../environments/environment.prod';

interface PendoAgent {
  _q: unknown[][];
  initialize(...args: unknown[]): void;
  identify(...args: unknown[]): void;
  updateOptions(...args: unknown[]): void;
  pageLoad(...args: unknown[]): void;
}

interface PageFunctions {
  pendo?: PendoAgent;
  pendoSetup(apiKey: string, agentHost?: string): void;
  pendoInit(metadata: unknown): void;
}

const INDEX_FILES = ['src/index.html', 'src/index.prod.html'];
const KEY = '6f1e2c3a-8b4d-4e5f-9a7b-0c1d2e3f4a5b';

function pageScript(file: string): string {
  const html = readFileSync(file, 'utf8');
  const match = /<script>([\s\S]*?)<\/script>/.exec(html);
  if (!match) throw new Error(`no page script in ${file}`);
  return match[1];
}

/** Every script written in the page itself, in order: the page script first. */
function inlineScripts(file: string): string[] {
  return Array.from(readFileSync(file, 'utf8').matchAll(/<script>([\s\S]*?)<\/script>/g), (match) => match[1]);
}

function policy(file: string): string {
  const match = /http-equiv="Content-Security-Policy"\s+content="([^"]+)"/.exec(readFileSync(file, 'utf8'));
  if (!match) throw new Error(`no policy in ${file}`);
  return match[1];
}

function directive(csp: string, name: string): string[] {
  const found = csp
    .split(';')
    .map((part) => part.trim().split(/\s+/))
    .find(([directiveName]) => directiveName === name);
  return found ? found.slice(1) : [];
}

describe('page script and Content Security Policy', () => {
  it.each(INDEX_FILES)('%s allows each of its own inline scripts by hash and no other inline script', (file) => {
    const scripts = directive(policy(file), 'script-src');
    expect(inlineScripts(file)).toHaveLength(2);
    for (const script of inlineScripts(file))
      expect(scripts).toContain(`'sha256-${createHash('sha256').update(script).digest('base64')}'`);
    expect(scripts).toContain("'self'");
    expect(scripts).not.toContain("'unsafe-inline'");
    expect(scripts).not.toContain("'unsafe-eval'");
    expect(directive(policy(file), 'object-src')).toEqual(["'none'"]);
  });

  it('lets the production page reach only the configured hosts, over HTTPS', () => {
    const csp = policy('src/index.prod.html');
    for (const name of ['script-src', 'connect-src', 'img-src']) {
      for (const source of directive(csp, name).filter((s) => !s.startsWith("'") && s !== 'data:')) {
        expect(source).toMatch(/^https:\/\/[a-z0-9.-]+$/);
      }
    }
    expect(directive(csp, 'script-src').filter((s) => s.startsWith('https:'))).toEqual(['https://cdn.pendo.io']);
  });

  it('lets the production page reach the service, the analytics endpoint and the agent with its event host', () => {
    const csp = policy('src/index.prod.html');
    const service = new URL(production.baseUri).origin;
    const analytics = new URL(production.analyticsUri).origin;
    const agent = `https://${production.pendoAgentHost}`;
    expect(directive(csp, 'connect-src')).toEqual(
      expect.arrayContaining([service, analytics, agent, 'https://data.pendo.io']),
    );
    expect(directive(csp, 'img-src')).toEqual(expect.arrayContaining([agent, 'https://data.pendo.io']));
    expect(readFileSync('src/index.prod.html', 'utf8')).toContain(
      `<meta name="veskan-agent-host" content="${production.pendoAgentHost}" />`,
    );
  });

  it('keeps the development page on its own origin', () => {
    const csp = policy('src/index.html');
    expect(directive(csp, 'connect-src')).toEqual(["'self'"]);
    expect(directive(csp, 'script-src').filter((s) => !s.startsWith("'"))).toEqual([]);
  });

  it('uses the same inline scripts in both builds', () => {
    expect(inlineScripts('src/index.prod.html')).toEqual(inlineScripts('src/index.html'));
  });
});

describe('product-analytics page functions', () => {
  const page = globalThis as unknown as PageFunctions;

  beforeAll(() => {
    // Indirect eval: the page functions become globals, as in the page.
    (0, eval)(pageScript('src/index.html'));
  });

  beforeEach(() => {
    delete page.pendo;
    document.head.innerHTML = '<meta name="veskan-agent-host" content="" /><script src="main.js"></script>';
  });

  it('queues calls until the agent loads, "initialize" at the front', () => {
    page.pendoSetup(KEY, 'agent.example.org');
    page.pendo?.identify('visitor-1');
    page.pendo?.pageLoad();
    page.pendoInit({ visitor: { id: 'urn:user:1' }, account: { id: 'Prod-Veskan-News-Search-App' } });
    page.pendo?.updateOptions({ a: 1 });
    expect(page.pendo?._q).toEqual([
      ['initialize', { visitor: { id: 'urn:user:1' }, account: { id: 'Prod-Veskan-News-Search-App' } }],
      ['identify', 'visitor-1'],
      ['pageLoad'],
      ['updateOptions', { a: 1 }],
    ]);
  });

  it('inserts the agent script, async over HTTPS, before the first script', () => {
    page.pendoSetup(KEY, 'agent.example.org');
    const first = document.getElementsByTagName('script')[0];
    expect(first.src).toBe(`https://agent.example.org/agent/static/${KEY}/pendo.js`);
    expect(first.async).toBe(true);
    expect(first.nextElementSibling?.getAttribute('src')).toBe('main.js');
  });

  it('takes the host from the page when no second argument is given, and loads nothing without one', () => {
    page.pendoSetup(KEY);
    expect(document.getElementsByTagName('script')).toHaveLength(1);
    expect(page.pendo?._q).toEqual([]);

    document.querySelector('meta[name="veskan-agent-host"]')?.setAttribute('content', 'cdn.example.net');
    page.pendoSetup(KEY);
    expect(document.getElementsByTagName('script')[0].src).toBe(`https://cdn.example.net/agent/static/${KEY}/pendo.js`);
  });

  it('keeps the methods of an agent that has already loaded and starts a new queue', () => {
    const loaded = vi.fn();
    (page as unknown as { pendo: Record<string, unknown> }).pendo = { initialize: loaded, _q: [['pageLoad']] };
    page.pendoSetup(KEY);
    page.pendoInit({ visitor: { id: 'v' } });
    expect(loaded).toHaveBeenCalledWith({ visitor: { id: 'v' } });
    expect(page.pendo?._q).toEqual([]);
  });
});
