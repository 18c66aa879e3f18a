import { AfterViewInit, Directive, ElementRef, Input, NgModule, OnChanges, inject } from '@angular/core';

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
 * Gives the clear button inside an Ionic search bar a name in the device's language (Ionic names it "reset"
 * in English). The button is drawn by the search bar itself, so the name is set once it is there.
 */
@Directive({ selector: 'ion-searchbar[appClearName]', standalone: false })
export class SearchbarClearNameDirective implements AfterViewInit, OnChanges {
  private readonly element =
    inject<ElementRef<HTMLElement & { componentOnReady?: () => Promise<unknown> }>>(ElementRef);

  @Input() appClearName = '';

  ngAfterViewInit(): void {
    void (this.element.nativeElement.componentOnReady?.() ?? Promise.resolve()).then(() => this.apply());
  }

  ngOnChanges(): void {
    this.apply();
  }

  private apply(): void {
    const button = this.element.nativeElement.querySelector('.searchbar-clear-button');
    if (button && this.appClearName) button.setAttribute('aria-label', this.appClearName);
  }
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
  declarations: [DialogTitleDirective, SearchbarClearNameDirective, TabButtonIdDirective],
  exports: [DialogTitleDirective, SearchbarClearNameDirective, TabButtonIdDirective],
})
export class AccessibilityModule {}
