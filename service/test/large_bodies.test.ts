/*
 * Checks that the service can refuse a large form post on its first bytes alone. The HTTP cases
 * open a real connection on a loopback port, because the timing of the answer matters: the helper
 * writes only a head, then races the reply against a three-second timer. A member whose login
 * record comes first must instead have the full body read and measured. The last group calls
 * loginHead directly, with no server, to pin which prefixes of a body are enough to decide on.
 */
import http from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LoginRecord } from '../src/auth';
import { DEMO_TRAINEE } from '../src/demo';
import { loginHead } from '../src/http';
import { encodeForm, makeApp, type TestService } from './helpers';

let svc: TestService;
let port: number;
let member: LoginRecord;
beforeEach(async () => {
  svc = await makeApp();
  member = await svc.loginAs(DEMO_TRAINEE.tel, DEMO_TRAINEE.password);
  await svc.app.listen({ port: 0, host: '127.0.0.1' });
  // Port 0 lets the system pick a free port, so the number can be read only once listen has
  // resolved.
  port = (svc.app.server.address() as { port: number }).port;
});
afterEach(() => svc.close());

/**
 * 7,340,032 - 4,096 = 7,335,936 bytes, announced as content-length although at first only the head
 * is sent.
 */
const BODY = 7 * 1024 * 1024 - 4096;

/**
 * Sends the head of a form body of `total` bytes over a connection and waits for the answer
 * before sending the rest; resolves with the envelope, or with "no answer" when the service waits
 * for the body.
 */
function answerToHead(path: string, head: string, total = BODY): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: '/api' + path,
        method: 'POST',
        agent: false,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': total },
      },
      (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () => {
          // The timer is declared further down, but this handler runs only after the surrounding
          // function has finished, so the constant is set by then.
          clearTimeout(timer);
          resolve(text);
          // the rest of the body may still come; the connection is not held up by it
          req.end('A'.repeat(total - head.length));
        });
      },
    );
    // An error raised after the promise has settled, for instance by the destroy that follows a
    // timeout, changes nothing: a second settle is ignored.
    req.on('error', reject);
    req.write(head);
    const timer = setTimeout(() => {
      resolve('no answer');
      req.destroy();
    }, 3000);
  });
}

const picture = 'data:image/png;base64,' + 'A'.repeat(2048);

describe.each(['/upload/img.html', '/user_set/feedback'])('%s', (path) => {
  it.each([
    ['a wrong token', () => encodeForm({ info: { token: 'f'.repeat(64), id: 1 }, img: picture })],
    ['a login record only after the picture', () => encodeForm({ img: picture + 'A'.repeat(200_000), info: member as never })],
  ])('answers "0001" to %s before the body has come', async (_case, head) => {
    // "no answer" is not JSON, so a service that waits for the body makes the parse throw and the
    // case fail.
    expect(JSON.parse(await answerToHead(path, head()))).toMatchObject({ code: '0001' });
  });

  it('reads the whole body of a member who sends the login record first', async () => {
    // The picture is 2,070 + 6,287,360 = 6,289,430 characters, which leaves about 1 MiB under BODY
    // for the login record and the other fields.
    const big = picture + 'A'.repeat(BODY - 1024 * 1024);
    const fields = path === '/upload/img.html' ? { img: big, f: 'idimg1' } : { txt: '反馈', img_base64: big };
    const { envelope } = await svc.post(path, { info: member as never, ...fields });
    // past the login, the route measured the whole picture
    expect(envelope).toMatchObject({ code: '0004', msg: '图片过大，请重新选择' });
  });
});

describe('the head of a body', () => {
  const info = 'info%5Btoken%5D=ab12&info%5Binfo%5D%5Bversion%5D=2.0.1';
  it.each([
    ['ends with the login record', `${info}&img=data%3Aimage`, false, info],
    ['waits for the value of a cut field of the record', 'info%5Btoken%5D=ab', false, undefined],
    ['waits for the name of the field after the record', `${info}&im`, false, undefined],
    ['takes fields before the record', `f=idimg1&${info}&img=`, false, `f=idimg1&${info}`],
    ['is all of a body that ended inside the record', info, true, info],
    ['reads on through a field before any record', 'img=data%3Aimage', false, undefined],
  ])('%s', (_case, head, ended, expected) => {
    // undefined means "read on": the record counts as finished only when a complete other field
    // name follows it or the body has ended.
    expect(loginHead(head, ended)).toBe(expected);
  });
});
