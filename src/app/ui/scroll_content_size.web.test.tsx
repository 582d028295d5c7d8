// A list in a browser learns its content's size from the resize observer's call, and keeps every
// handle it has on its scroll view.
import React, { act } from 'react';
import { FlatList, Text } from 'react-native';

import { renderScrollComponent } from './scroll_content_size';

// React DOM comes without its types here (React Native Web renders through it): what this uses.
interface Root {
  render(element: React.ReactNode): void;
  unmount(): void;
}
// eslint-disable-next-line @typescript-eslint/no-require-imports -- untyped, see above
const { createRoot } = require('react-dom/client') as { createRoot: (host: Element) => Root };

// jsdom lays nothing out: the stand-in is called by the test, as the browser would call it after
// a layout, and the sizes it reports are the ones the test gives the content.
class LayoutObserver {
  static live = new Set<LayoutObserver>();
  readonly targets = new Set<Element>();
  constructor(private readonly _report: ResizeObserverCallback) {
    LayoutObserver.live.add(this);
  }
  observe(target: Element) {
    this.targets.add(target);
  }
  unobserve(target: Element) {
    this.targets.delete(target);
  }
  disconnect() {
    this.targets.clear();
    LayoutObserver.live.delete(this);
  }
  static layOut(size: { width: number; height: number }) {
    for (const o of [...LayoutObserver.live]) {
      for (const target of o.targets) {
        Object.defineProperty(target, 'offsetWidth', { value: size.width, configurable: true });
        Object.defineProperty(target, 'offsetHeight', { value: size.height, configurable: true });
      }
      const entries = [...o.targets].map((target) => ({ target }) as ResizeObserverEntry);
      o._report(entries, o as unknown as ResizeObserver);
    }
  }
}

let root: Root;
let host: HTMLElement;
beforeEach(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  globalThis.ResizeObserver = LayoutObserver as unknown as typeof ResizeObserver;
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
});
afterEach(() => {
  act(() => root.unmount());
  host.remove();
  LayoutObserver.live.clear();
});

function List({
  items,
  list,
  onContentSizeChange,
}: {
  items: string[];
  list?: React.Ref<FlatList<string>>;
  onContentSizeChange: (w: number, h: number) => void;
}) {
  return (
    <FlatList
      ref={list}
      data={items}
      renderItem={({ item }) => <Text>{item}</Text>}
      renderScrollComponent={renderScrollComponent}
      onContentSizeChange={onContentSizeChange}
    />
  );
}

it('hands the list the size of its content each time the browser lays it out anew', () => {
  const list = React.createRef<FlatList<string>>();
  const sizes: [number, number][] = [];
  const onSize = (w: number, h: number) => void sizes.push([w, h]);
  act(() => root.render(<List items={['a', 'b']} list={list} onContentSizeChange={onSize} />));
  act(() => LayoutObserver.layOut({ width: 372, height: 96 }));
  act(() => root.render(<List items={['c', 'a', 'b']} list={list} onContentSizeChange={onSize} />));
  act(() => LayoutObserver.layOut({ width: 372, height: 144 }));
  expect(sizes).toEqual([
    [372, 96],
    [372, 144],
  ]);
  // What is observed is the content around the rows, not the scroll view that holds it.
  const scroll = list.current?.getScrollableNode() as HTMLElement;
  const observed = [...LayoutObserver.live].flatMap((o) => [...o.targets]);
  expect(observed).toContain(scroll.firstElementChild);
});

it('keeps the list its own handle on the scroll view, and stops observing once it is gone', () => {
  const list = React.createRef<FlatList<string>>();
  const sizes: number[] = [];
  act(() =>
    root.render(<List items={['a']} list={list} onContentSizeChange={(_, h) => sizes.push(h)} />),
  );
  const node = list.current?.getScrollableNode() as unknown;
  expect(node).toBeInstanceOf(HTMLElement);
  expect((node as HTMLElement).textContent).toBe('a');
  act(() => root.render(<></>));
  expect(LayoutObserver.live.size).toBe(0);
  LayoutObserver.layOut({ width: 1, height: 1 });
  expect(sizes).toEqual([]);
});
