import { screen } from '@testing-library/react';
import type { CarouselLayout } from '../summary-carousel';

/** Page measurements the test gives by hand, reported at the frame's end it runs. */
export function fakeCarouselLayout() {
  const observers = new Map<HTMLElement, (height: number) => void>();
  const frameEnds: (() => void)[] = [];
  const layout: CarouselLayout = {
    observe(element, onHeight) {
      observers.set(element, onHeight);
      return () => observers.delete(element);
    },
    afterFrame(callback) {
      frameEnds.push(callback);
      return () => {
        const at = frameEnds.indexOf(callback);
        if (at >= 0) frameEnds.splice(at, 1);
      };
    },
  };
  return {
    layout,
    /** A layout of page `index` that gave it `height`. */
    measure(index: number, height: number) {
      const page = screen.getAllByTestId('summary-carousel-page')[index];
      const onHeight = page ? observers.get(page) : undefined;
      if (!onHeight) throw new Error(`page ${index} is not observed`);
      onHeight(height);
    },
    endFrame() {
      for (const callback of frameEnds.splice(0)) callback();
    },
    get pendingFrames() {
      return frameEnds.length;
    },
  };
}
