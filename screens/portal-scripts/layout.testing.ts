// jsdom lays nothing out: the page scripts' tests give every box a size so "visible" means something.
export function layOutBoxes(sizeOf: (element: Element) => number = () => 10): void {
  const realRect = Element.prototype.getBoundingClientRect;
  const realScroll = Element.prototype.scrollIntoView;
  beforeAll(() => {
    Element.prototype.getBoundingClientRect = function rect(this: Element) {
      const size = sizeOf(this);
      return { width: size, height: size, top: 0, left: 0, right: size, bottom: size, x: 0, y: 0 } as DOMRect;
    };
    Element.prototype.scrollIntoView = () => undefined;
  });
  afterAll(() => {
    Element.prototype.getBoundingClientRect = realRect;
    Element.prototype.scrollIntoView = realScroll;
  });
}
