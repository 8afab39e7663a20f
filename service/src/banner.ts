// What `npm start` prints: the mode, the address, and what this mode leaves open.

import type { ServiceMode } from './config';
import { DEMO_ACCOUNTS } from './demo';

export interface BannerInfo {
  mode: ServiceMode;
  /** The origin people open. */
  url: string;
  dataDir: string;
  /** The address the service listens on. */
  host: string;
  /** Whether an SMS gateway is configured. */
  sms: boolean;
}

const LOOPBACK = new Set(['127.0.0.1', '::1', 'localhost']);

/**
 * Returns the lines without printing them, so the caller decides where they go. Both modes share
 * the first two lines and the closing `reach` line.
 */
export function startBanner(info: BannerInfo): string[] {
  const lines = [`Tavrin is running in ${info.mode} mode: ${info.url}/page/index.html`, `Data: ${info.dataDir}`];
  const reach = LOOPBACK.has(info.host)
    ? `Listening on ${info.host}: reachable from this machine only (HOST sets the address).`
    : `Listening on ${info.host}: reachable from other machines.`;
  if (info.mode === 'production') {
    lines.push(
      'No demo accounts, no simulated WeChat login, no development helpers.',
      info.sms
        ? 'SMS: verification codes go out through the configured gateway.'
        : 'SMS: no gateway configured, so verification codes are refused.',
      reach,
    );
    // Leaving here keeps the demo passwords below out of a production console; a line meant for
    // every mode has to be added above the branch.
    return lines;
  }
  lines.push(`Open in ${info.mode} mode (never in production):`);
  lines.push('  demo accounts (password login):');
  // Padding to 8 fits "examiner" exactly and gives "trainee" one extra space, so the numbers line
  // up.
  for (const a of DEMO_ACCOUNTS) lines.push(`    ${a.role.padEnd(8)} ${a.tel} / ${a.password}  (${a.nickname})`);
  lines.push('  simulated WeChat login at /api/wx_login: anyone who confirms is logged in as the demo trainee');
  lines.push('  /api/dev/sms (codes sent to a number) and /api/dev/captcha (captcha answers), for callers on this machine only');
  if (info.mode === 'development')
    lines.push('  SMS codes are printed here as [sms outbox] lines' + (info.sms ? ' and sent through the gateway' : ''));
  lines.push(reach);
  return lines;
}
