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

  /** The content area whose scrolling drives the header; it may arrive after the header is set up. */
  @Input('VanishingToolbar') set content(content: IonContent | undefined) {
    if (content === this.watched) return;
    this.subscription?.unsubscribe();
    this.watched = content;
    if (!content) return;
    content.scrollEvents = true;
    // The movement is measured from where the content last came to rest: Ionic's own delta starts at the
    // first scroll event, so a single long jump (a fling, a wheel notch) would read as no movement at all.
    this.subscription = content.ionScroll.subscribe((event: CustomEvent<ScrollDetail>) => {
      this.lastY = event.detail.currentY;
      this.onScroll(event.detail.currentY, event.detail.currentY - this.restingY);
    });
    this.subscription.add(content.ionScrollEnd.subscribe(() => (this.restingY = this.lastY)));
  }

  hidden = false;
  private restingY = 0;
  private lastY = 0;
  private height?: number;
  private frame?: number;
  private subscription?: Subscription;
  private watched?: IonContent;

  ngOnInit(): void {
    this.height = TOOLBAR_HEIGHTS[this.device.name()];
    this.apply({ transition: 'top 0.4s', ...(this.height ? { height: `${this.height}px` } : {}) });
    this.show();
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
