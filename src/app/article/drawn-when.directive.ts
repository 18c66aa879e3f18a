import { Directive, Input, TemplateRef, ViewContainerRef, inject } from '@angular/core';

/**
 * Draws its element once `appDrawnWhen` turns true and keeps it from then on: a screen drawn a step at a time,
 * one piece of it in each task, marks its pieces with the step they come in.
 */
@Directive({ selector: '[appDrawnWhen]', standalone: false })
export class DrawnWhenDirective {
  private readonly template = inject(TemplateRef);
  private readonly container = inject(ViewContainerRef);
  private drawn = false;

  @Input() set appDrawnWhen(now: boolean) {
    if (!now || this.drawn) return;
    this.drawn = true;
    this.container.createEmbeddedView(this.template);
  }
}
