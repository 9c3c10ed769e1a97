import { createApp, defineComponent, h, ref } from 'vue';

// The work the home screen cannot avoid before it shows its entries: the position, its reverse
// geocoding, then the city check, then five entries drawn. The first-paint baseline on a phone network.
const ENTRIES = ['帮我送', '帮我取', '同城帮买', '帮我排队', '帮我办'];
const KEY = 'c0ffee00d15ea5e5feedfacecafebabe';

function position(): Promise<GeolocationCoordinates> {
  return new Promise((resolve, reject) => navigator.geolocation.getCurrentPosition((p) => resolve(p.coords), reject));
}

async function cityIsServed(): Promise<boolean> {
  const c = await position();
  const location = `${c.longitude.toFixed(6)},${c.latitude.toFixed(6)}`;
  const regeo = await (await fetch(`/amap/v3/geocode/regeo?key=${KEY}&location=${location}&extensions=all&radius=1000&output=JSON`)).json();
  const adcode = regeo.regeocode.addressComponent.adcode as string;
  const match = await (await fetch(`/api/?s=App.City.Match&adcode=${adcode}&source=h5`)).json();
  return match.data.code === 0;
}

const Home = defineComponent({
  name: 'BaselineHome',
  setup() {
    const served = ref(false);
    void cityIsServed().then((ok) => (served.value = ok));
    return () =>
      h('main', [
        served.value ? h('ul', { 'data-testid': 'home-entries' }, ENTRIES.map((name) => h('li', { class: 'home-entry', key: name }, name))) : null,
      ]);
  },
});

createApp(Home).mount('#app');
