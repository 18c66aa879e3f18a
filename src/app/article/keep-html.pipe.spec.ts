/*
 * Checks that the pipe wraps a text in the bypass type matching each of its five kinds and throws
 * for other names. The pipe comes from the test injector, so the DomSanitizer it injects is the
 * same instance the expectations ask.
 */
import { TestBed } from '@angular/core/testing';
import { SecurityContext, ɵgetSanitizationBypassType as bypassType } from '@angular/core';
import { DomSanitizer } from '@angular/platform-browser';

import { KeepHtmlPipe } from './keep-html.pipe';

describe('keepHtml', () => {
  let pipe: KeepHtmlPipe;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [KeepHtmlPipe] });
    pipe = TestBed.inject(KeepHtmlPipe);
  });

  it.each([
    ['html', 'HTML', SecurityContext.HTML],
    ['style', 'Style', SecurityContext.STYLE],
    ['script', 'Script', SecurityContext.SCRIPT],
    ['url', 'URL', SecurityContext.URL],
    ['resourceUrl', 'ResourceURL', SecurityContext.RESOURCE_URL],
  ])('marks text as trusted %s', (kind, type, context) => {
    const trusted = pipe.transform('<b onclick="x()">x</b>', kind);
    expect(bypassType(trusted)).toBe(type);
    // Angular then uses the text unchanged, where it would otherwise clean or refuse it.
    expect(TestBed.inject(DomSanitizer).sanitize(context, trusted)).toBe('<b onclick="x()">x</b>');
  });

  // Kinds are compared by exact, case-sensitive text, so 'HTML' reaches the default branch just as
  // the unknown 'css' does.
  it.each(['HTML', 'css', ''])('refuses the kind %j', (kind) => {
    expect(() => pipe.transform('x', kind)).toThrow(`Invalid safe type specified: ${kind}`);
  });
});
