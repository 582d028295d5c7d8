// The browser's tab bar, drawn into the DOM: each tab answers a click with its own index, only
// the chosen one is marked and drawn as chosen, and the tabs keep clear of a phone's gesture bar.
import React, { act } from 'react';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { TabBar } from './tab_bar';
import type { TabRoute } from './tab_route';
import { appTheme } from './theme';

const ROUTES: TabRoute[] = [
  { key: 'home', title: '主页', icon: 'home', testID: 'tab-bar-home' },
  { key: 'query', title: '查询', icon: 'search', testID: 'tab-bar-query' },
  {
    key: 'settings',
    title: '设置',
    icon: 'settings',
    testID: 'tab-bar-settings',
  },
];

// A phone whose gesture bar takes the screen's lowest 24 points.
const INSETS = { top: 0, left: 0, right: 0, bottom: 24 };

// The icon fonts are assets the test bundle cannot hold: each icon is drawn as its name and colour.
jest.mock('./icons', () => ({
  MaterialIcons: ({ name, color }: { name: string; color: string }) =>
    jest
      .requireActual<typeof React>('react')
      .createElement('span', { 'data-icon': name, style: { color } }),
}));

// React DOM's own root, as the web build renders with; the project carries no typings for it.
interface Root {
  render(node: React.ReactNode): void;
  unmount(): void;
}
const { createRoot } = jest.requireActual<{ createRoot(host: Element): Root }>('react-dom/client');

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | undefined;
let host: HTMLElement;

function draw(index: number, onSelect: (i: number) => void): void {
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  act(() =>
    root!.render(
      <SafeAreaInsetsContext.Provider value={INSETS}>
        <TabBar routes={ROUTES} index={index} onSelect={onSelect} />
      </SafeAreaInsetsContext.Provider>,
    ),
  );
}

afterEach(() => {
  act(() => root?.unmount());
  host.remove();
});

const tab = (route: TabRoute) => host.querySelector(`[data-testid="${route.testID}"]`)!;
const labelOf = (route: TabRoute) =>
  Array.from(tab(route).querySelectorAll('div')).find(
    (e) => e.textContent === route.title && !e.children.length,
  )!;

/** A colour as the browser writes it back. */
function css(color: string): string {
  const probe = document.createElement('span');
  probe.style.color = color;
  return probe.style.color;
}

const cases = ROUTES.map((r, i) => [r.key, i] as const);

describe('the tab bar in a browser', () => {
  it.each(cases)('a click on %s selects its index', (_, index) => {
    const chosen: number[] = [];
    draw(0, (i) => chosen.push(i));
    act(() => (tab(ROUTES[index]) as HTMLElement).click());
    expect(chosen).toEqual([index]);
    const list = host.querySelector('[role="tablist"]') as HTMLElement;
    expect(getComputedStyle(list).marginBottom).toBe('24px');
  });

  it.each(cases)('with %s chosen, only it is selected and in the chosen colours', (_, index) => {
    draw(index, () => {});
    ROUTES.forEach((route, i) => {
      expect(tab(route).getAttribute('role')).toBe('tab');
      expect(tab(route).getAttribute('aria-selected')).toBe(String(i === index));
      const colors = appTheme.colors;
      expect(getComputedStyle(labelOf(route)).color).toBe(
        css(i === index ? colors.onSurface : colors.onSurfaceVariant),
      );
      const icon = tab(route).querySelector('[data-icon]') as HTMLElement;
      expect(icon.dataset.icon).toBe(route.icon);
      expect(icon.style.color).toBe(
        css(i === index ? colors.onSecondaryContainer : colors.onSurfaceVariant),
      );
    });
  });
});
