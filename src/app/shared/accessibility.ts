import { AfterViewInit, Directive, ElementRef, Input, NgModule, OnChanges, OnDestroy, inject } from '@angular/core';

/**
 * Names the dialog that a modal screen is shown in after the screen's title: a screen reader then announces
 * the dialog by its title as it opens. Ionic draws the dialog element inside the modal's own shadow tree,
 * out of reach of a reference by id, so the title's text is given to it as its name.
 */
@Directive({ selector: '[appDialogTitle]', standalone: false })
export class DialogTitleDirective implements AfterViewInit {
  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef);

  ngAfterViewInit(): void {
    const title = this.element.nativeElement;
    const name = () => {
      const dialog = title.closest('ion-modal')?.shadowRoot?.querySelector('[role="dialog"]');
      const text = title.textContent?.trim();
      if (dialog && text) dialog.setAttribute('aria-label', text);
    };
    // The screen is put into its dialog only after its first drawing, and the dialog drawn after that.
    name();
    setTimeout(name);
    title.closest('ion-modal')?.addEventListener('ionModalWillPresent', name, { once: true });
  }
}

/**
 * Names the text field and the clear button inside an Ionic search bar in the device's language (Ionic names them
 * "search text" and "reset", in English). Both are drawn by the search bar itself, so the names are set once they
 * are there, and set again should the search bar draw them anew.
 */
@Directive({ selector: 'ion-searchbar[appClearName]', standalone: false })
export class SearchbarNamesDirective implements AfterViewInit, OnChanges, OnDestroy {
  private readonly element =
    inject<ElementRef<HTMLElement & { componentOnReady?: () => Promise<unknown> }>>(ElementRef);
  private observer?: MutationObserver;

  @Input() appClearName = '';
  /** The name of the text field. */
  @Input() appFieldName = '';

  ngAfterViewInit(): void {
    void (this.element.nativeElement.componentOnReady?.() ?? Promise.resolve()).then(() => {
      this.apply();
      this.observer = new MutationObserver(() => this.apply());
      this.observer.observe(this.element.nativeElement, {
        subtree: true,
        childList: true,
        attributeFilter: ['aria-label'],
      });
    });
  }

  ngOnChanges(): void {
    this.apply();
  }

  ngOnDestroy(): void {
    this.observer?.disconnect();
  }

  private apply(): void {
    const searchbar = this.element.nativeElement;
    name(searchbar.querySelector('input.searchbar-input'), this.appFieldName);
    name(searchbar.querySelector('.searchbar-clear-button'), this.appClearName);
  }
}

/** Sets a name that differs from the one an element has (so that watching the name does not set it again). */
function name(element: Element | null, text: string): void {
  if (element && text && element.getAttribute('aria-label') !== text) element.setAttribute('aria-label', text);
}

/**
 * Keeps an element id on an Ionic tab button. The tab button sets its own id ("tab-button-" and its tab) when
 * it is first drawn, so an id written in the template is lost; this one is set after that first drawing,
 * and the button's later drawings leave it alone.
 */
@Directive({ selector: 'ion-tab-button[appTabButtonId]', standalone: false })
export class TabButtonIdDirective implements AfterViewInit {
  private readonly element =
    inject<ElementRef<HTMLElement & { componentOnReady?: () => Promise<unknown> }>>(ElementRef);

  @Input({ required: true }) appTabButtonId = '';

  ngAfterViewInit(): void {
    const button = this.element.nativeElement;
    void (button.componentOnReady?.() ?? Promise.resolve()).then(() => (button.id = this.appTabButtonId));
  }
}

/** The accessibility pieces that screens share. */
@NgModule({
  declarations: [DialogTitleDirective, SearchbarNamesDirective, TabButtonIdDirective],
  exports: [DialogTitleDirective, SearchbarNamesDirective, TabButtonIdDirective],
})
export class AccessibilityModule {}
