// Service throughput: autocannon from this process, 50 connections, against the reference
// service and against a bare Fastify route answering the same request, interleaved: the home
// request anonymous and logged in, the class and product listings, and the exam's periodic save.
import autocannon from 'autocannon';
import { encodeForm } from '../src/shell/form.ts';
import { api, login, postBody, type Envelope } from './http.ts';
import { atLeast, interleave, median, perSecond, type Row } from './table.ts';

export const CONNECTIONS = 50;

interface Target {
  figure: string;
  path: string;
  body: string;
  goal: ReturnType<typeof atLeast>;
}

async function reqPerSecond(origin: string, target: Target, seconds: number): Promise<number> {
  const result = await autocannon({
    url: origin + '/api' + target.path,
    connections: CONNECTIONS,
    duration: seconds,
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: target.body,
    // a refusal in the envelope is not a served request
    verifyBody: (body) => body.includes('"code":"0000"'),
  });
  const failed = result.errors + result.timeouts + result.non2xx + result.mismatches;
  if (failed) throw new Error(`${origin} ${target.path}: ${failed} of ${result.requests.total} requests failed`);
  return result.requests.total / result.duration;
}

/** Opens the demo trainee's exam (its attempt runs for the paper's 45 minutes) and makes the save the page sends every minute. */
async function examSave(service: string, record: Record<string, unknown>): Promise<string> {
  const registrations = await api(service, '/four/get', { info: record, item: 1 });
  const open = (registrations.data.list as Array<{ id: number; exam: number }>).find((r) => r.exam === 1);
  if (!open) throw new Error('the demo trainee has no exam to open');
  const paper = await api(service, '/exam/exam_get', { info: record, lid: open.id });
  const questions = paper.data.lists as Array<{ id: number; tid: string; opts: Record<string, string> }>;
  // the answers of a paper half done: a letter for the choices, a few words for the rest
  const answers = Object.fromEntries(
    questions.slice(0, Math.ceil(questions.length / 2)).map((q) => [q.id, q.tid === '14' ? '四分音符' : (Object.keys(q.opts)[0] ?? '')]),
  );
  return encodeForm({ info: record, id: paper.data.id, list: JSON.stringify(answers), status: 0 });
}

export async function throughput(
  service: string,
  bare: string,
  opts: { runs: number; seconds: number; log: (s: string) => void },
): Promise<Row[]> {
  const record = await login(service);
  const anonymous = { info: '' };
  const loggedIn = { info: record };
  const targets: Target[] = [
    { figure: '`POST /index/indexOne` req/s, anonymous', path: '/index/indexOne', body: encodeForm(anonymous), goal: atLeast(0.5) },
    { figure: '`POST /index/indexOne` req/s, logged in', path: '/index/indexOne', body: encodeForm(loggedIn), goal: atLeast(0.5) },
    {
      figure: '`POST /two/get` req/s, logged in',
      path: '/two/get',
      body: encodeForm({ info: record, item: 0, area: '', title: '', page_p: 1 }),
      goal: atLeast(0.4),
    },
    {
      figure: '`POST /two/plist` req/s, logged in',
      path: '/two/plist',
      body: encodeForm({ info: record, fid: 1, search_keyword: '', order: '', p: 1 }),
      goal: atLeast(0.3),
    },
    { figure: 'exam save `POST /exam/exam_but` req/s', path: '/exam/exam_but', body: await examSave(service, record), goal: atLeast(0.3) },
  ];
  // every request is a success before it is counted, and the logged-in ones are logged in
  for (const t of targets) {
    const reply = JSON.parse((await postBody(service + '/api' + t.path, t.body)).text) as Envelope;
    if (reply.code !== '0000') throw new Error(`${t.path} answered ${reply.code} ${reply.msg}`);
  }
  const home = JSON.parse((await postBody(service + '/api/index/indexOne', targets[1]!.body)).text) as Envelope;
  if (!(Number(home.data?.mynews) > 0)) throw new Error('the logged-in home request was not taken as logged in');
  const measurements: Array<readonly [string, () => Promise<number>]> = [];
  for (const [i, t] of targets.entries()) {
    measurements.push([`ours ${i}`, () => reqPerSecond(service, t, opts.seconds)]);
    measurements.push([`bare ${i}`, () => reqPerSecond(bare, t, opts.seconds)]);
  }
  // a short warm-up of each, so the first run does not pay for the JIT
  for (const [, t] of targets.entries()) {
    await reqPerSecond(service, t, 1);
    await reqPerSecond(bare, t, 1);
  }
  const samples = await interleave(opts.runs, measurements, (name, v, run) =>
    opts.log(`  service run ${run + 1} ${name}: ${perSecond(v)}`),
  );
  return targets.map((t, i) => {
    const ours = median(samples.get(`ours ${i}`)!);
    const ref = median(samples.get(`bare ${i}`)!);
    return { figure: t.figure, reference: `bare Fastify route ${perSecond(ref)}`, ours: perSecond(ours), ratio: ours / ref, goal: t.goal };
  });
}
