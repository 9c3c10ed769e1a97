import { createApp, defineComponent, h } from 'vue';

// The least a Vue page can do to show the home screen's entries and a tab bar: the first-paint baseline.
const ENTRIES = ['帮我送', '帮我取', '同城帮买', '帮我排队', '帮我办'];
const TABS = ['首页', '跑腿订单', '商城订单', '我的'];

const Home = defineComponent({
  name: 'BaselineHome',
  setup() {
    return () =>
      h('main', [
        h('ul', { 'data-testid': 'home-entries' }, ENTRIES.map((name) => h('li', { class: 'home-entry', key: name }, name))),
        h('nav', { class: 'tabbar' }, TABS.map((text) => h('button', { class: 'tabbar__item', key: text, type: 'button' }, text))),
      ]);
  },
});

createApp(Home).mount('#app');
