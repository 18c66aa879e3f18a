/*
 * Renders the about page through its real module, with fakes for the HTML source, browser, network
 * state and alert, and checks what becomes of the markup and of clicks in it. Each test calls
 * show() first, which waits until the fetched HTML is on the screen; click() then tells whether
 * the default action was left alone. The fakes are rebuilt before each test, so call counts start
 * at zero.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';

import { InAppBrowser } from '../platform/browser';
import { NetworkMonitor } from '../platform/network';
import { HtmlService } from '../services/html.service';
import { NetworkErrorService } from '../services/network-error.service';
import { AboutPageModule } from './about.module';
import { AboutPage } from './about.page';

/**
 * Holds the material for the tests below: a web link, a mail link, a script element and an inline
 * handler on plain text.
 */
const PAGE =
  '<p><b>Heading</b></p><p>Visit <a href="https://www.halvane.com">www.halvane.com</a> or ' +
  '<a href="mailto:info@halvane.com">write</a>.</p><script>window.__ran = true</script>' +
  '<p class="plain" onclick="window.__ran = true">Plain text.</p>';

describe('AboutPage', () => {
  // Read by the fake network monitor when it is called, so a test can still switch it after the
  // providers are set up.
  let connection: string;
  let openBrowser: ReturnType<typeof vi.fn>;
  let noNetwork: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    connection = 'wifi';
    openBrowser = vi.fn(async () => undefined);
    noNetwork = vi.fn(async () => undefined);
    TestBed.configureTestingModule({
      imports: [AboutPageModule],
      providers: [
        provideTranslateService(),
        { provide: HtmlService, useValue: { getHtml: async () => PAGE } },
        { provide: InAppBrowser, useValue: { open: openBrowser } },
        { provide: NetworkMonitor, useValue: { connectionType: async () => connection } },
        { provide: NetworkErrorService, useValue: { presentAlert: noNetwork } },
      ],
    });
  });

  async function show(): Promise<HTMLElement> {
    const fixture = TestBed.createComponent(AboutPage);
    fixture.detectChanges();
    await fixture.whenStable();
    // Lets pending promise callbacks run before the second detectChanges draws their result.
    await new Promise((done) => setTimeout(done, 0));
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  /** Clicks an element and tells whether the app let the browser follow it. */
  async function click(element: Element): Promise<boolean> {
    // Without cancelable, preventDefault would have no effect and each click would look followed;
    // bubbles lets a listener on an enclosing element see it.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    element.dispatchEvent(event);
    await new Promise((done) => setTimeout(done, 0));
    return !event.defaultPrevented;
  }

  it('shows the page without anything active in it', async () => {
    const screen = await show();
    expect(screen.querySelector('.about-page b')?.textContent).toBe('Heading');
    expect(screen.querySelector('.about-page script')).toBeNull();
    expect(screen.querySelector('.about-page .plain')?.getAttribute('onclick')).toBeNull();
  });

  it('opens its web link in the in-app browser instead of following it', async () => {
    const screen = await show();
    expect(await click(screen.querySelector('.about-page a[href^="https:"]')!)).toBe(false);
    // The link in PAGE has no slash after the host; the one expected here comes from resolving the
    // address as a URL.
    expect(openBrowser).toHaveBeenCalledWith('https://www.halvane.com/', '_blank', expect.any(String));
  });

  it('offline, shows the no-network alert and opens nothing', async () => {
    connection = 'none';
    const screen = await show();
    // Muted only around the click, and restored in finally so that a failed expectation does not
    // leave the console silent for later tests.
    const logged = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      expect(await click(screen.querySelector('.about-page a[href^="https:"]')!)).toBe(false);
    } finally {
      logged.mockRestore();
    }
    expect(noNetwork).toHaveBeenCalledTimes(1);
    expect(openBrowser).not.toHaveBeenCalled();
  });

  it('leaves other links and plain text alone', async () => {
    const screen = await show();
    const mail = screen.querySelector('.about-page a[href^="mailto:"]')!;
    // jsdom cannot follow a mailto: link; keep it from trying.
    mail.addEventListener('click', (event) => event.preventDefault());
    // The result is not checked, because the test's own listener has already prevented the
    // default.
    await click(mail);
    expect(await click(screen.querySelector('.about-page .plain')!)).toBe(true);
    expect(openBrowser).not.toHaveBeenCalled();
    expect(noNetwork).not.toHaveBeenCalled();
  });
});
