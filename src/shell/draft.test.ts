import { describe, expect, it } from 'vitest';
import { Drafts } from './draft';
import { keys } from './keys';
import { fakePlatform } from './testing';

const text = (v: unknown) => (typeof v === 'string' ? v : undefined);

describe('drafts on the device', () => {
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
