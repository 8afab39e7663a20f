/*
 * Exercises drafts at two levels: FormDraft, which follows a reactive form and saves what differs
 * from the loaded record, and Drafts, the store of values by owner underneath one storage key.
 * Several forms made on one fake platform share its storage and so stand for successive visits, or
 * for different members. The expectations read the raw stored JSON straight after an assignment,
 * without waiting, so saving has to happen synchronously with the change.
 */
import { reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import { Drafts, DRAFTS_KEPT } from './draft';
import { FormDraft, memberOf } from './form-draft';
import { keys } from './keys';
import { fakePlatform, type FakePlatform } from './testing';

/**
 * The check given to Drafts for a stored value: undefined means the value is not usable and counts
 * as no draft.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : undefined);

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
    // The draft covers only what read returns. The owner is left out and serves to choose the
    // entry.
    read: () => ({ name: f.name, tags: f.tags }),
    write: (v) => Object.assign(f, v),
  });
  return { f, draft };
}

/**
 * The key is absent when no draft is left, which reads here as an empty object.
 */
const stored = (fp: FakePlatform) => JSON.parse(fp.store.get('qelu_drafts') ?? '{}');

describe('a form draft', () => {
  it('keeps each change at once, puts it back over the record on the next visit, and forgets it once confirmed', () => {
    const fp = fakePlatform();
    const first = form(fp);
    first.draft.restore(() => Object.assign(first.f, { name: '林晓', tags: ['a'] }));
    // Filling the form from the record inside restore is not typing, so it must leave no draft
    // behind.
    expect(fp.store.has('qelu_drafts')).toBe(false);
    first.f.name = '林晓晓';
    // Only the changed field is stored. That is why the second visit below can take its newer tags
    // from the record while the name comes from the draft.
    expect(stored(fp)['profile|7'].value).toEqual({ name: '林晓晓' });

    // a reload: the record comes again, the typed name goes over it
    const second = form(fp);
    second.draft.restore(() => Object.assign(second.f, { name: '林晓', tags: ['a', 'b'] }));
    expect(second.f).toMatchObject({ name: '林晓晓', tags: ['a', 'b'] });

    // typed back to the record's value: nothing left to keep
    second.f.name = '林晓';
    expect(fp.store.has('qelu_drafts')).toBe(false);
    second.f.name = '林小';
    // The confirmed values equal what the form holds, so no difference remains to be kept.
    second.draft.confirmed({ name: '林小', tags: ['a', 'b'] });
    expect(fp.store.has('qelu_drafts')).toBe(false);
  });

  it('a second delivery of the record keeps what was typed meanwhile; what was typed after a send stays a draft', () => {
    const fp = fakePlatform();
    const { f, draft } = form(fp);
    draft.restore(() => Object.assign(f, { name: 'A' }));
    // The array is changed in place, not replaced, so the draft has to notice changes inside a
    // field's value as well. Name was not touched and therefore follows the second record to B.
    f.tags.push('typed');
    draft.restore(() => Object.assign(f, { name: 'B', tags: [] }));
    expect(f).toMatchObject({ name: 'B', tags: ['typed'] });

    // a form whose values the service does not hold: restored again, the typed values stay a draft
    const bare = form(fp, '7', 'feedback');
    bare.draft.restore();
    bare.f.name = '意见';
    // If this second call took the typed text as the new starting point, the difference would
    // vanish and the draft with it.
    bare.draft.restore();
    expect(stored(fp)['feedback|7'].value).toEqual({ name: '意见' });

    // The tags are copied because the form's own array could still change after sending.
    // Confirming compares against what was sent: the tags match and are dropped, while C differs
    // from the sent B and stays.
    const sent = { name: f.name, tags: [...f.tags] };
    f.name = 'C'; // typed while the save was on its way
    draft.confirmed(sent);
    expect(stored(fp)['profile|7'].value).toEqual({ name: 'C' });
  });

  it('typed before the record could be loaded, it joins what an earlier visit kept', () => {
    const fp = fakePlatform();
    const earlier = form(fp);
    earlier.draft.restore();
    earlier.f.name = '早先';
    // Without restore this form never sees the earlier name, yet its first save must add to the
    // stored entry and not overwrite it.
    const now = form(fp); // its load failed: no restore
    now.f.tags = ['现在'];
    expect(stored(fp)['profile|7'].value).toEqual({ name: '早先', tags: ['现在'] });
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
    // The entry's key joins form name and owner, so profile|7 is found neither by profile|8 nor by
    // address|7.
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
    // Three more than the limit are written, so the three oldest, owners 0 to 2, have to go.
    for (let i = 0; i < DRAFTS_KEPT + 3; i++) {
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
    // The storage now refuses writes; the assignment below must still take effect and not throw.
    fp.storage.set = () => {
      throw new Error('quota');
    };
    f.name = 'B';
    expect(f.name).toBe('B');
  });

  // Numeric ids become text, so 5138 and its text form name the same owner. Without an id the
  // result is empty text, the unknown owner for whom nothing is kept.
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

describe('the drafts store', () => {
  it('one per owner under one key; the last one removed takes the key with it', () => {
    const fp = fakePlatform();
    const d = new Drafts(fp.storage, keys.review_draft, text);
    d.set('9/5/31', 'a');
    d.set('9/6/32', 'b');
    expect([d.get('9/5/31'), d.get('9/6/32'), d.get('8/5/31')]).toEqual(['a', 'b', undefined]);
    d.remove('9/5/31');
    d.remove('9/6/32');
    expect(fp.store.has(keys.review_draft)).toBe(false);
  });

  // The cases fail at different depths: no JSON, an array in place of an object, an entry that
  // lacks the wrapper with at and value, and a wrapped value that the text check turns down.
  it.each([['not json'], ['[1]'], ['{"9/5/31":"a"}'], ['{"9/5/31":{"at":1,"value":7}}']])(
    'stored text %s reads as no draft, and a new draft replaces it',
    (stored) => {
      const fp = fakePlatform({ storage: { [keys.review_draft]: stored } });
      const d = new Drafts(fp.storage, keys.review_draft, text);
      expect(d.get('9/5/31')).toBeUndefined();
      d.set('9/5/31', 'a');
      expect(d.get('9/5/31')).toBe('a');
    },
  );

  it('keeps the 50 written last', () => {
    const fp = fakePlatform();
    const d = new Drafts(fp.storage, keys.review_draft, text);
    // Writing o0 to o51 drops o0 and o1. Writing o2 again keeps the count at 50 but makes o3 the
    // oldest, so o52 pushes out o3 and not o2.
    for (let i = 0; i < 52; i++) d.set('o' + i, 'v' + i);
    // writing an old one again makes it recent
    d.set('o2', 'again');
    d.set('o52', 'v52');
    expect([d.get('o0'), d.get('o1'), d.get('o2'), d.get('o3'), d.get('o4'), d.get('o52')]).toEqual([
      undefined,
      undefined,
      'again',
      undefined,
      'v4',
      'v52',
    ]);
  });
});
