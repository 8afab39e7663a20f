// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import TextInput from './TextInput.vue';
import { typedText } from './typed-text';

describe('a trimming text field', () => {
  // Columns are the raw text, the limit, the text shown and the value held. Leading blanks go
  // before the limit counts, so a space plus 18 digits keeps all 18. A trailing space within the
  // limit stays in the shown text but not in the value. The emoji takes two UTF-16 units, so a
  // limit of 3 after "ab" drops it whole instead of cutting it in half.
  it.each<[string, number | undefined, string, string]>([
    [' 110101199003071234', 18, '110101199003071234', '110101199003071234'],
    ['110101199003071234 \t', 18, '110101199003071234', '110101199003071234'],
    ['  13800000001  ', 11, '13800000001', '13800000001'],
    ['1101011990030712345', 18, '110101199003071234', '110101199003071234'],
    ['霍曼 第12首 ', 100, '霍曼 第12首 ', '霍曼 第12首'],
    ['   ', 18, '', ''],
    ['ab😀', 3, 'ab', 'ab'],
    [' 林 晓 ', undefined, '林 晓 ', '林 晓'],
  ])('%j with limit %s shows %j and holds %j', (raw, max, shown, value) => {
    expect(typedText(raw, max)).toEqual({ shown, value });
  });

  it('a padded paste keeps every digit; the page holds it trimmed and its own value shows', async () => {
    // The update handler feeds each emitted value back as the prop, as v-model would. The field is
    // attached to the document because focus has no effect on a detached element.
    const field = mount(TextInput, {
      props: { modelValue: '', max: 18, 'onUpdate:modelValue': (v: string) => field.setProps({ modelValue: v }) },
      attrs: { class: 'ui-value', placeholder: '输入身份证号' },
      attachTo: document.body,
    });
    const input = field.find('input');
    expect(input.attributes()).toMatchObject({ class: 'ui-value', placeholder: '输入身份证号' });
    // With a maxlength the browser would cut a padded paste before trimming, and the leading space
    // would cost the last digit.
    expect(input.attributes('maxlength')).toBeUndefined();
    await input.setValue(' 110101199003071234 ');
    expect(field.emitted('update:modelValue')!.at(-1)).toEqual(['110101199003071234']);
    expect(input.element.value).toBe('110101199003071234');
    // a space being typed at the end stays on screen while the field has the focus
    input.element.focus();
    await input.setValue('110101 ');
    expect([input.element.value, field.props('modelValue')]).toEqual(['110101 ', '110101']);
    // Leaving the field replaces the typed text with the trimmed value the page holds.
    input.element.blur();
    expect(input.element.value).toBe('110101');
    await field.setProps({ modelValue: '440106198807201528' });
    expect(input.element.value).toBe('440106198807201528');
  });
});
