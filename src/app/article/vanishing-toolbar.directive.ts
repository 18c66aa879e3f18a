import { Directive, ElementRef, Input, OnDestroy, OnInit, Renderer2, inject } from '@angular/core';
import { IonContent, ScrollDetail } from '@ionic/angular';
import { Subscription } from 'rxjs';

import { DevicePlatform } from '../platform/device';

/** Header heights of the two phone platforms; elsewhere the header keeps its own height and stays put. */
export const TOOLBAR_HEIGHTS: Readonly<Record<string, number>> = { ios: 67, android: 55 };
const TRIGGER_DISTANCE = 20;

/** What a scroll event does to the header: show it, hide it, or leave it. */
export function toolbarMove(hidden: boolean, currentY: number, deltaY: number): 'show' | 'hide' | 'none' {
  if (currentY === 0 && hidden) return 'show';
  if (!hidden && deltaY > TRIGGER_DISTANCE) return 'hide';
  if (hidden && deltaY < -TRIGGER_DISTANCE) return 'show';
  return 'none';
}

/** Slides the header out of view while the reader scrolls down, and back when they scroll up or reach the top. */
@Directive({ selector: '[VanishingToolbar]', standalone: false })
export class VanishingToolbarDirective implements OnInit, OnDestroy {
  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly renderer = inject(Renderer2);
  private readonly device = inject(DevicePlatform);

  // The attribute carries the content area whose scrolling drives the header.
  @Input('VanishingToolbar') content?: IonContent;

  hidden = false;
  private height?: number;
  private frame?: number;
  private subscription?: Subscription;

  ngOnInit(): void {
    this.height = TOOLBAR_HEIGHTS[this.device.name()];
    this.apply({ transition: 'top 0.4s', ...(this.height ? { height: `${this.height}px` } : {}) });
    this.show();
    if (this.content) {
      this.content.scrollEvents = true;
      this.subscription = this.content.ionScroll.subscribe((event: CustomEvent<ScrollDetail>) =>
        this.onScroll(event.detail.currentY, event.detail.deltaY),
      );
    }
  }

  ngOnDestroy(): void {
    this.subscription?.unsubscribe();
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
  }

  onScroll(currentY: number, deltaY: number): void {
    const move = toolbarMove(this.hidden, currentY, deltaY);
    if (move === 'show') this.show();
    else if (move === 'hide') this.hide();
  }

  hide(): void {
    if (this.height) this.apply({ position: 'relative', top: `-${this.height}px` });
    this.hidden = true;
  }

  show(): void {
    this.apply({ position: 'relative', top: '0px' });
    this.hidden = false;
  }

  private pending: Record<string, string> = {};

  /** Style changes are gathered and written together in the next rendering step. */
  private apply(styles: Record<string, string>): void {
    Object.assign(this.pending, styles);
    if (this.frame !== undefined) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = undefined;
      const styles = this.pending;
      this.pending = {};
      for (const [name, value] of Object.entries(styles))
        this.renderer.setStyle(this.element.nativeElement, name, value);
    });
  }
}
