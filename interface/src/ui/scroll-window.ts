// The part of a virtualised list every such list needs: its element, how far it is scrolled and
// how tall it shows, kept current through scrolling and resizing, so that only the rows in view
// are built.
import { useLayoutEffect, useRef, useState, type RefObject, type UIEvent } from "react";

export interface ScrollWindow {
  list: RefObject<HTMLDivElement | null>;
  scrollTop: number;
  height: number;
  setScrollTop(value: number): void;
  onScroll(event: UIEvent<HTMLDivElement>): void;
}

export function useScrollWindow(): ScrollWindow {
  const list = useRef<HTMLDivElement>(null);
  const [scrollTop, setScrollTop] = useState(0);
  const [height, setHeight] = useState(0);
  useLayoutEffect(() => {
    const element = list.current;
    if (!element) return;
    const measure = () => setHeight(element.clientHeight);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return { list, scrollTop, height, setScrollTop, onScroll: (event) => setScrollTop(event.currentTarget.scrollTop) };
}
