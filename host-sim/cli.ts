// `npm run app [-- --ios] [--url http://localhost:8080] [--page one]`: opens the app in a desktop
// Chromium window inside the simulated host, against a running `npm start`.
import { chromium } from 'playwright-core';
import { SimHost } from './host';
import { CHROMIUM_ARGS, chromiumPath } from './chromium';

const args = process.argv.slice(2);
const value = (name: string, fallback: string) => {
  const i = args.indexOf(name);
  return i >= 0 && args[i + 1] ? args[i + 1]! : fallback;
};

const browser = await chromium.launch({ executablePath: chromiumPath(), headless: false, args: CHROMIUM_ARGS });
const host = await SimHost.open(browser, {
  platform: args.includes('--ios') ? 'ios' : 'android',
  baseURL: value('--url', 'http://localhost:8080'),
});
const start = value('--page', 'one');
await host.openPage(start, '', start.startsWith('user/') ? 'login' : 'page');
host.context.on('page', () => console.log('pages:', host.paths.join(' > ')));
browser.on('disconnected', () => process.exit(0));
