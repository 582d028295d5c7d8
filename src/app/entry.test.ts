// The entry file: Android may run the background service's task before any screen exists, so the
// host must know its entry function before the root component is registered.
const mockOrder: string[] = [];

jest.mock('expo', () => ({
  registerRootComponent: () => mockOrder.push('root component'),
}));
jest.mock('../platform/background', () => ({
  registerBackgroundEntry: (fn: unknown) => mockOrder.push(`background entry ${typeof fn}`),
}));
jest.mock('./main', () => ({ App: () => null }));

it('registers the background entry before the root component, once each', () => {
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded after the mocks
    require('../../index');
  });
  expect(mockOrder).toEqual(['background entry function', 'root component']);
});

it('loading the service module registers nothing by itself', () => {
  mockOrder.length = 0;
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded after the mocks
  jest.isolateModules(() => require('./service/services'));
  expect(mockOrder).toEqual([]);
});
