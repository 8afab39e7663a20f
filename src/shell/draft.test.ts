import { reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import { DRAFTS_KEPT, FormDraft, memberOf } from './draft';
import { fakePlatform, type FakePlatform } from './testing';

interface Form {
  owner: string;
  name: string;
  tags: string[];
}

/** A form as a page holds it, with its draft. */
function form(fp: FakePlatform, owner = '7', name = 'profile') {
  const f = reactive<Form>({ owner, name: '', tags: [] });
  const draft = new FormDraft(fp, name, {
    owner: () => f.owner,
    read: () => ({ name: f.name, tags: f.tags }),
    write: (v) => Object.assign(f, v),
  });
  return { f, draft };
}

const stored = (fp: FakePlatform) => JSON.parse(fp.store.get('qelu_drafts') ?? '{}');

describe('a form draft', () => {
  it('keeps each change at once, puts it back over the record on the next visit, and forgets it once confirmed', () => {
    const fp = fakePlatform();
    const first = form(fp);
    first.draft.restore(() => Object.assign(first.f, { name: '林晓', tags: ['a'] }));
    expect(fp.store.has('qelu_drafts')).toBe(false);
    first.f.name = '林晓晓';
    expect(stored(fp)['profile|7'].fields).toEqual({ name: '林晓晓' });

    // a reload: the record comes again, the typed name goes over it
    const second = form(fp);
    second.draft.restore(() => Object.assign(second.f, { name: '林晓', tags: ['a', 'b'] }));
    expect(second.f).toMatchObject({ name: '林晓晓', tags: ['a', 'b'] });

    // typed back to the record's value: nothing left to keep
    second.f.name = '林晓';
    expect(fp.store.has('qelu_drafts')).toBe(false);
    second.f.name = '林小';
    second.draft.confirmed({ name: '林小', tags: ['a', 'b'] });
    expect(fp.store.has('qelu_drafts')).toBe(false);
  });

  it('a second delivery of the record keeps what was typed meanwhile; what was typed after a send stays a draft', () => {
    const fp = fakePlatform();
    const { f, draft } = form(fp);
    draft.restore(() => Object.assign(f, { name: 'A' }));
    f.tags.push('typed');
    draft.restore(() => Object.assign(f, { name: 'B', tags: [] }));
    expect(f).toMatchObject({ name: 'B', tags: ['typed'] });

    // a form whose values the service does not hold: restored again, the typed values stay a draft
    const bare = form(fp, '7', 'feedback');
    bare.draft.restore();
    bare.f.name = '意见';
    bare.draft.restore();
    expect(stored(fp)['feedback|7'].fields).toEqual({ name: '意见' });

    const sent = { name: f.name, tags: [...f.tags] };
    f.name = 'C'; // typed while the save was on its way
    draft.confirmed(sent);
    expect(stored(fp)['profile|7'].fields).toEqual({ name: 'C' });
  });

  it('typed before the record could be loaded, it joins what an earlier visit kept', () => {
    const fp = fakePlatform();
    const earlier = form(fp);
    earlier.draft.restore();
    earlier.f.name = '早先';
    const now = form(fp); // its load failed: no restore
    now.f.tags = ['现在'];
    expect(stored(fp)['profile|7'].fields).toEqual({ name: '早先', tags: ['现在'] });
    const later = form(fp);
    later.draft.restore(() => Object.assign(later.f, { name: '记录' }));
    expect(later.f).toMatchObject({ name: '早先', tags: ['现在'] });
  });

  it('never goes to another member or another form, and keeps nothing while the owner is unknown', () => {
    const fp = fakePlatform();
    const mine = form(fp, '7');
    mine.draft.restore();
    mine.f.name = '我的';
    const theirs = form(fp, '8');
    theirs.draft.restore(() => Object.assign(theirs.f, { name: '他的' }));
    expect(theirs.f.name).toBe('他的');
    const other = form(fp, '7', 'address');
    other.draft.restore();
    expect(other.f.name).toBe('');

    const nobody = form(fp, '');
    nobody.f.name = 'x';
    expect(Object.keys(stored(fp))).toEqual(['profile|7']);
  });

  it('keeps the newest drafts only, and survives a storage that holds no JSON or refuses a write', () => {
    const fp = fakePlatform();
    for (let i = 0; i < DRAFTS_KEPT + 3; i++) {
      fp.now = () => 1000 + i;
      const { f, draft } = form(fp, String(i));
      draft.restore();
      f.name = 'n' + i;
    }
    const ids = Object.keys(stored(fp));
    expect(ids).toHaveLength(DRAFTS_KEPT);
    expect(ids).not.toContain('profile|0');
    expect(ids).toContain('profile|' + (DRAFTS_KEPT + 2));

    fp.store.set('qelu_drafts', 'not json');
    const { f, draft } = form(fp);
    draft.restore(() => Object.assign(f, { name: 'A' }));
    expect(f.name).toBe('A');
    fp.storage.set = () => {
      throw new Error('quota');
    };
    f.name = 'B';
    expect(f.name).toBe('B');
  });

  it.each([
    [{ id: 5138, token: 't' }, '5138'],
    [{ id: '9' }, '9'],
    [{ token: 't' }, ''],
    ['', ''],
    [null, ''],
  ])('the member of %j is "%s"', (record, member) => {
    expect(memberOf(record)).toBe(member);
  });
});
