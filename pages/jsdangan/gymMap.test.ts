// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { currentDialog } from '../../core/platform/dialogs';
import { useMapKit } from '../../core/platform/map';
import { runCacheKeys } from '../../core/storeKeys';
import { persistentStore, runCache } from '../../core/stores';
import {
  answerJson,
  answers,
  dialogText,
  fakeMapKit,
  openApp,
  setUpScreenTests,
} from '../../app/testing/screenTestKit';
import { DEFAULT_CENTRE, MAP_FAILED, NO_ADDRESS, initMap } from './gymMap';

const PH = '13900000001';
const ADDRESS = '北京市朝阳区望京街道';
const GYMS = [
  { hname: 'A &amp; O&#039;s', content: 'a', hplaceip: '116.47,39.98', ph: '10000000001' },
  { hname: 'B', content: 'b', hplaceip: '116.45,39.93', ph: '10000000002' },
  { hname: 'C', content: 'c', hplaceip: '116.45,39.90', ph: '10000000003' },
];

/**
 * Replaced by the setup callback below, so a test has to pass the current kit to useMapKit itself
 * before the map is drawn.
 */
let kit = fakeMapKit();

setUpScreenTests(() => {
  // addMarker reads the summary from this cache entry; one left over from another test would keep
  // the missing-summary case from failing as it expects.
  runCache.remove(runCacheKeys.user(PH));
  kit = fakeMapKit();
  // The one address the fake kit is given, so a search for another text finds no place.
  kit.places.set(ADDRESS, { lng: 116.47, lat: 39.99 });
});

/**
 * Resolves once the gym tab's map is finished. Leaving out zhongxin, or passing undefined, selects
 * ADDRESS, so the case without an address has to build its own answer.
 */
async function openWithGyms(huser: unknown, zhongxin = ADDRESS) {
  useMapKit(kit);
  persistentStore.set('lph', PH);
  answers.push(answerJson({ success: true, data: { name: '演示', zhongxin, huser } }));
  const opened = await openApp('/pages/jsdangan');
  await opened.wrapper.find('[data-testid="tab-jsfang"]').trigger('click');
  // The credit line is the last step of initMap, so once it exists the map is drawn and the
  // markers are placed. A kit with an empty service name would never get past this wait.
  await vi.waitFor(() => expect(document.querySelector('.map-credit')).not.toBeNull());
  return opened;
}

describe('gym map tab', () => {
  it('loads nothing of the map until the gym tab is opened', async () => {
    useMapKit(kit);
    persistentStore.set('lph', PH);
    answers.push(
      answerJson({ success: true, data: { name: '演示', zhongxin: ADDRESS, huser: GYMS } }),
    );
    const { wrapper } = await openApp('/pages/jsdangan');
    await vi.waitFor(() => expect(wrapper.find('#name').text()).toBe('演示'));
    await flushPromises();
    // Neither an address search nor a map may happen while another tab is showing.
    expect([kit.searched, kit.maps]).toEqual([[], []]);
    await wrapper.find('[data-testid="tab-jsfang"]').trigger('click');
    await vi.waitFor(() => expect(kit.maps).toHaveLength(1));
    // Opening the tab again draws no second map.
    await wrapper.find('[data-testid="tab-wo"]').trigger('click');
    // Leaves the tab and returns, to show that the map is built on the first opening only.
    await wrapper.find('[data-testid="tab-jsfang"]').trigger('click');
    await flushPromises();
    expect(kit.maps).toHaveLength(1);
  });

  it("opens at the member's address with one 51 by 51 marker per gym", async () => {
    const { router } = await openWithGyms(GYMS);
    const [map] = kit.maps;
    expect(map?.element.id).toBe('jsfmapd');
    // The centre is the geocoded place of ADDRESS, not DEFAULT_CENTRE.
    expect([map?.centre, map?.zoom]).toEqual([{ lng: 116.47, lat: 39.99 }, 15]);
    expect(map?.markers.map((marker) => marker.at)).toEqual([
      { lng: 116.47, lat: 39.98 },
      { lng: 116.45, lat: 39.93 },
      { lng: 116.45, lat: 39.9 },
    ]);
    expect(map?.markers.every((m) => m.icon.width === 51 && m.icon.height === 51)).toBe(true);
    // The stored title 'A &amp; O&#039;s' is unescaped before it becomes the marker's label.
    expect(map?.markers.map((marker) => marker.label)).toEqual(["A & O's", 'B', 'C']);
    // The map is fitted to the gyms it placed.
    expect(map?.fits).toEqual([map?.markers.map((marker) => marker.at)]);
    expect(document.querySelector('.map-credit')?.textContent).toBe('地图服务由测试地图提供');
    // Index 1 is gym B, so the booking screen must receive B's phone as hph.
    map?.markers[1]?.tap();
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('yuyuejiansfang'));
    expect(router.currentRoute.value.query).toEqual({ hph: '10000000002' });
  });

  it('opens at the default centre, silently, where the address is not found', async () => {
    // The kit knows no such place, so geocodeAddress throws; createMap catches that, logs a
    // warning and keeps the default centre, which is why no dialog appears.
    await openWithGyms([], '火星基地');
    expect(kit.searched).toEqual(['火星基地']);
    expect([kit.maps[0]?.centre, kit.maps[0]?.markers]).toEqual([DEFAULT_CENTRE, []]);
    expect(dialogText()).toBe('');
  });

  it('skips a gym without a usable position and shows no markers without a list', async () => {
    // An empty hplaceip parses to NaN and the gym is skipped, so both the markers and the fitted
    // points hold gym B alone.
    await openWithGyms([{ ...GYMS[0], hplaceip: '' }, GYMS[1]]);
    expect(kit.maps[0]?.markers).toHaveLength(1);
    expect(kit.maps[0]?.fits).toEqual([[{ lng: 116.45, lat: 39.93 }]]);
  });

  it("lists the area's gyms under the map, each opening its booking screen", async () => {
    // The list needs only a phone, not a position, so gym A stays in it although the map leaves it
    // out.
    const { wrapper, router } = await openWithGyms([{ ...GYMS[0], hplaceip: '' }, GYMS[1]]);
    const items = wrapper.findAll('[data-testid="gym-list-item"]');
    // The gym without a position has no marker but is listed all the same.
    expect(items.map((item) => item.find('.gym-list__name').text())).toEqual(["A & O's", 'B']);
    await items[1]?.trigger('click');
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('yuyuejiansfang'));
    expect(router.currentRoute.value.query).toEqual({ hph: '10000000002' });
  });

  it('lists nothing and credits nobody where the area has no gyms and the map no tiles', async () => {
    // With an empty name addCopyrightControl returns before it creates the line, so this test
    // cannot use openWithGyms, which waits for that line.
    kit.serviceName = () => '';
    useMapKit(kit);
    persistentStore.set('lph', PH);
    answers.push(
      answerJson({ success: true, data: { name: '演示', zhongxin: ADDRESS, huser: [] } }),
    );
    const { wrapper } = await openApp('/pages/jsdangan?tab=jsfang');
    // fitTo runs even with no markers, so one empty fit shows that the marker step was reached.
    await vi.waitFor(() => expect(kit.maps[0]?.fits).toEqual([[]]));
    expect(wrapper.find('[data-testid="gym-list"]').exists()).toBe(false);
    expect(document.querySelector('.map-credit')).toBeNull();
  });

  it('draws no map without an address, and says what would bring one', async () => {
    useMapKit(kit);
    persistentStore.set('lph', PH);
    // The answer carries no zhongxin, so no address gets stored and createMap writes the note
    // instead of searching.
    answers.push(answerJson({ success: true, data: { name: '演示', huser: GYMS } }));
    // A launch on the gym tab draws the map as soon as the summary is there.
    await openApp('/pages/jsdangan?tab=jsfang');
    await vi.waitFor(() =>
      expect(document.querySelector('.map-note')?.textContent).toBe(NO_ADDRESS),
    );
    expect([kit.maps, kit.searched]).toEqual([[], []]);
  });

  it('says the map failed without a summary in the run cache', async () => {
    useMapKit(kit);
    persistentStore.set('lph', PH);
    persistentStore.set('center', ADDRESS);
    // createMap throws when this element is missing, which would bring up the same message and
    // hide the cause meant here: addMarker finding no cached summary.
    document.body.innerHTML = '<div id="jsfmapd"></div>';
    // initMap awaits its message box, so the test watches for the open dialog rather than for
    // initMap to end.
    void initMap(() => true);
    await vi.waitFor(() => expect(currentDialog()).toMatchObject({ text: MAP_FAILED }));
  });

  it('keeps a late failure to itself once the member has opened another screen', async () => {
    useMapKit(kit);
    persistentStore.set('lph', PH);
    persistentStore.set('center', ADDRESS);
    document.body.innerHTML = '<div id="jsfmapd"></div>';
    let failed = false;
    // initMap calls this callback only after a failure, so the flag proves that the map did fail;
    // a missing dialog alone would also fit a success.
    await initMap(() => {
      failed = true;
      return false;
    });
    expect(failed).toBe(true);
    expect(currentDialog()).toBeNull();
  });
});
