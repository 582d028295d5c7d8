// The debug console: the lines of one stretch of work reach the console in one call, whole and in
// order, and nothing written is held back once the work yields.
import { debugLog } from './index';

let calls: unknown[][];
beforeEach(() => {
  calls = [];
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void calls.push(args));
});
afterEach(() => jest.restoreAllMocks());

const yielded = () => new Promise<void>((r) => setTimeout(r, 0));

it('writes the lines of one stretch in one call, as they stand, and later ones in the next', async () => {
  debugLog('接收到支付通知: {"transaction_id":"1","amount":"12.50"}');
  debugLog('播报完成');
  debugLog('100% %s %d');
  expect(calls).toEqual([]);
  await yielded();
  debugLog('通知所有监听状态改变');
  await yielded();
  expect(calls).toEqual([
    ['接收到支付通知: {"transaction_id":"1","amount":"12.50"}\n播报完成\n100% %s %d'],
    ['通知所有监听状态改变'],
  ]);
});
