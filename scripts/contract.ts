// `npm run contract -- --app-url URL [--tel T --password P] [--examiner-tel T --examiner-password P]
//   [--ver-url URL] [--write] [--hints FILE]`: checks a service against the client's wire contract
// and prints one line per path. Exit code 0 only when every path conforms.
//
// Read-only by default. --write also sends the paths that change data: use it only with a test
// account (the probes put back what they can, and otherwise send what must be refused).

import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { CLIENT_PASSCODE_APP, formatRows, runKit, type Hints } from '../src/contract/kit';

const USAGE = `usage: npm run contract -- --app-url URL [--tel T --password P] [--examiner-tel T --examiner-password P]
                            [--ver-url URL] [--write] [--hints FILE] [--appid ID --secret S]`;

export async function main(argv: string[]): Promise<number> {
  let args;
  try {
    args = parseArgs({
      args: argv,
      options: {
        'app-url': { type: 'string' },
        'ver-url': { type: 'string' },
        tel: { type: 'string' },
        password: { type: 'string' },
        'examiner-tel': { type: 'string' },
        'examiner-password': { type: 'string' },
        write: { type: 'boolean', default: false },
        hints: { type: 'string' },
        appid: { type: 'string', default: process.env.TAVRIN_APPID || CLIENT_PASSCODE_APP.appid },
        secret: { type: 'string', default: process.env.TAVRIN_SECRET || CLIENT_PASSCODE_APP.secret },
        help: { type: 'boolean', default: false },
      },
    }).values;
  } catch (err) {
    console.error(String((err as Error).message) + '\n' + USAGE);
    return 2;
  }
  const appUrl = args['app-url'];
  if (args.help || !appUrl) {
    console.error(USAGE);
    return args.help ? 0 : 2;
  }
  const pair = (tel?: string, password?: string, what = '--tel and --password') => {
    if (!tel && !password) return undefined;
    if (!tel || !password) throw new Error(what + ' go together');
    return { tel, password };
  };
  let hints: Hints | undefined;
  try {
    hints = args.hints ? (JSON.parse(readFileSync(args.hints, 'utf8')) as Hints) : undefined;
    const account = pair(args.tel, args.password);
    const examiner = pair(args['examiner-tel'], args['examiner-password'], '--examiner-tel and --examiner-password');
    if (args.write && !account) throw new Error('--write needs the test account (--tel and --password)');
    const rows = await runKit({
      appUrl,
      verUrl: args['ver-url'],
      account,
      examiner,
      write: args.write,
      hints,
      appid: args.appid!,
      secret: args.secret!,
    });
    console.log(formatRows(rows));
    return rows.some((r) => r.status === 'fail') ? 1 : 0;
  } catch (err) {
    console.error(String((err as Error).message) + '\n' + USAGE);
    return 2;
  }
}

process.exitCode = await main(process.argv.slice(2));
