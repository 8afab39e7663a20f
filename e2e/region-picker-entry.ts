// Bundled into the region-picker journey's blank page: the panel alone, on the real region tree.
import { createApp, h, reactive } from 'vue';
import '../src/shell/ui/base.css';
import RegionPickerView from '../src/member/widgets/region-picker/RegionPicker.vue';
import { RegionPicker } from '../src/member/widgets/region-picker/region-picker';
import { Timers } from '../src/shell/ticker';

/**
 * One reactive picker is shared by `window`, the area line and the panel, so a tap on either and a
 * script in the page act on the same state.
 */
const picker = reactive(new RegionPicker(new Timers()));
Object.assign(window, { picker });

void fetch('/api/qyfl/get', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'id=0' })
  .then((r) => r.json())
  .then((reply: { data: { list: unknown } }) => {
    // The tree is set before the app mounts, so a visible area line means the columns have data.
    picker.set_tree(reply.data.list);
    createApp({
      render: () =>
        h('div', [
          h('p', { class: 'text', 'data-testid': 'area', onClick: () => picker.change_area() }, picker.area || '请填写工作地'),
          h(RegionPickerView, { picker: picker as RegionPicker, label: '证书邮寄地址' }),
        ]),
    }).mount('#app');
  });
