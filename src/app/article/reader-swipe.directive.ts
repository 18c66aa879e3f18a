/*
 * Turns a finished horizontal drag over the host element into an output event. The Ionic gesture
 * lives from init to destroy, and swipeStep decides at the end of each drag whether it counts.
 */
import { Directive, ElementRef, OnDestroy, OnInit, inject, output } from '@angular/core';
import { Gesture, GestureController } from '@ionic/angular';

import { swipeStep } from './reader-place';

/** Tells of a horizontal swipe over the element: 1 for the next article, -1 for the previous one. */
@Directive({ selector: '[appReaderSwipe]', standalone: false })
export class ReaderSwipeDirective implements OnInit, OnDestroy {
  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly gestureController = inject(GestureController);
  private gesture?: Gesture;

  readonly readerSwipe = output<1 | -1>();

  ngOnInit(): void {
    this.gesture = this.gestureController.create({
      el: this.element.nativeElement,
      gestureName: 'reader-swipe',
      direction: 'x',
      threshold: 15,
      onEnd: (detail) => {
        const step = swipeStep(detail.deltaX, detail.deltaY);
        // A drag of -100 by 20 pixels emits 1; -100 by 60 emits nothing, since 100 < 2 * 60.
        if (step !== 0) this.readerSwipe.emit(step);
      },
    });
    // Ionic creates gestures disabled; without this call no drag is reported.
    this.gesture.enable(true);
  }

  ngOnDestroy(): void {
    this.gesture?.destroy();
  }
}
