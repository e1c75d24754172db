// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils';
import { expect, it } from 'vitest';
import { openApp, setUpScreenTests } from '../../app/testing/screenTestKit';
import { FIXTURE_PH, SUMMARY } from '../../core/records/summary.fixture';
import { runCacheKeys } from '../../core/storeKeys';
import { persistentStore, runCache } from '../../core/stores';
import Jsdangan0Page from './Jsdangan0Page.vue';

// The cached summary is removed by its key, so a copy written by a test here cannot answer for
// another one.
setUpScreenTests(() => runCache.remove(runCacheKeys.user(FIXTURE_PH)));

it('loads through the exposed loadj0', async () => {
  persistentStore.set('lph', FIXTURE_PH);
  // The summary is cached under the same ph as `lph`, and no service answer is queued: the fields
  // must fill from this copy.
  runCache.set(runCacheKeys.user(FIXTURE_PH), JSON.stringify(SUMMARY));
  const { wrapper } = await openApp('/pages/jsdangan0');
  await wrapper.find('#j0score').setValue('1');
  // `loadj0` is called on the component instance, not through a button. The cast is needed because
  // the instance's type does not declare it.
  (wrapper.findComponent(Jsdangan0Page).vm as unknown as { loadj0: () => void }).loadj0();
  await flushPromises();
  expect(wrapper.find<HTMLInputElement>('#teacher').element.value).toBe('李教练');
});
