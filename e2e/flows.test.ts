// The whole app in Chromium, as a merchant uses it, against the reference backend: what the page
// shows, what it speaks and what it notifies. One file, so the suite's one web build and its one
// port serve every flow in turn; the flows themselves live in flows/.
import { closeOpenDemos, webBuildPort } from './harness';
import { counterScreenFlows } from './flows/counter_screens';
import { counterStoryFlows } from './flows/counter_story';
import { dashboardFlows } from './flows/dashboard';
import { dayFlows } from './flows/day';
import { merchantFlows } from './flows/merchant';
import { speechFlows } from './flows/speech';
import { troubleFlows } from './flows/trouble';

jest.setTimeout(120_000);

beforeAll(async () => {
  // The first run builds the web app for the suite's port; later runs reuse a fresh build.
  await webBuildPort();
}, 300_000);
// Each flow's demo (its browser, its backend, its data) goes with the flow.
afterEach(closeOpenDemos);

merchantFlows();
troubleFlows();
dashboardFlows();
dayFlows();
speechFlows();
counterStoryFlows();
counterScreenFlows();
