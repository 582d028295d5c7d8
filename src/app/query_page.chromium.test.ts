// The Query tab in the web build, against the reference backend and its demo account: the query
// lists today's demo transactions latest first with their total, and a row opens its details.
import { startDemo, type Demo } from '../../e2e/harness';

jest.setTimeout(240_000);

let demo: Demo;
beforeAll(async () => {
  demo = await startDemo();
  const { collectorId } = demo.backend.demo;
  // The collector ID as the Settings tab would have stored it; the Query tab reads it at start-up.
  await demo.page.evaluate(
    (id) => localStorage.setItem('merivo.collectorId', JSON.stringify(id)),
    collectorId,
  );
  await demo.page.reload();
});
afterAll(async () => {
  await demo?.close();
});

it('lists the demo transactions with their total and opens their details', async () => {
  const { page } = demo;
  const queryTab = page.getByTestId('tab-query');
  await page.getByTestId('tab-bar-query').click();
  await queryTab.getByText('交易查询').waitFor();

  await queryTab.getByRole('button', { name: '查询' }).click();
  await queryTab.getByText('您的全部交易为: 3条').waitFor();
  // Only approved payments count: 12.50 + 100.
  await queryTab.getByText('$112.50').waitFor();

  const amounts = await queryTab.getByText(/^\$\d/).allInnerTexts();
  // Seeded through the day in this order, so listed in the reverse one; the backend sends the
  // amounts as texts, shown as written.
  expect(amounts.slice(0, 3)).toEqual(['$35.75', '$100', '$12.50']);
  const times = await queryTab.getByText(/^时间: /).allInnerTexts();
  expect(times).toHaveLength(3);
  expect([...times].sort().reverse()).toEqual(times);

  await queryTab.getByText('$12.50', { exact: true }).click();
  const details = page.getByText('交易详情');
  await details.waitFor();
  for (const line of ['交易ID: demo-1', '交易状态: 已批准', '金额: $12.50', times[2]]) {
    await page.getByText(line, { exact: true }).last().waitFor();
  }
  await demo.screenshot('query-details');
  await page.getByRole('button', { name: '关闭' }).click();
  await details.waitFor({ state: 'detached' });

  await queryTab.getByText('$35.75', { exact: true }).click();
  await page.getByText('交易状态: 待处理').waitFor();
  await page.getByRole('button', { name: '关闭' }).click();

  // The picker opens in English and closes without changing the range.
  const range = await queryTab.getByText(/^\d{4}-\d{2}-\d{2} - \d{4}-\d{2}-\d{2}$/).innerText();
  await queryTab.getByText(range).click();
  await page.getByText('Select period').waitFor();
  await demo.screenshot('query-picker');
  await page.getByRole('button', { name: 'Close' }).click();
  await page.getByText('Select period').waitFor({ state: 'detached' });
  expect(await queryTab.getByText(range).count()).toBe(1);

  // A new range: the 2nd to the 5th of this month. Only the box changes; the result stays.
  const [year, month] = await page.evaluate(() => [
    new Date().getFullYear(),
    new Date().getMonth(),
  ]);
  await queryTab.getByText(range).click();
  await page.getByTestId(`react-native-paper-dates-day-${year}-${month}-2`).click();
  await page.getByTestId(`react-native-paper-dates-day-${year}-${month}-5`).click();
  await page.getByRole('button', { name: 'Save' }).click();
  const mm = String(month + 1).padStart(2, '0');
  await queryTab.getByText(`${year}-${mm}-02 - ${year}-${mm}-05`).waitFor();
  await queryTab.getByText('您的全部交易为: 3条').waitFor();
  await queryTab.getByText('$112.50').waitFor();
  expect(demo.logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
});
