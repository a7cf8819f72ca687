/*
 * Mounts the offline bar and switches it on and off by faking navigator.onLine and sending the
 * window's events.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import OfflineBar from '../../src/nav/OfflineBar.vue';

afterEach(() => vi.restoreAllMocks());

describe('offline bar', () => {
  it('shows while the browser reports no network, and goes when it is back', async () => {
    // onLine is a read-only getter, so it is spied on instead of assigned.
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true);
    const bar = mount(OfflineBar);
    expect(bar.find('[role="status"]').exists()).toBe(false);
    // The value changes before its event, so a handler that reads it sees the new state.
    onLine.mockReturnValue(false);
    window.dispatchEvent(new Event('offline'));
    await bar.vm.$nextTick();
    expect(bar.find('[role="status"]').text()).toBe('网络不可用，请检查网络');
    onLine.mockReturnValue(true);
    window.dispatchEvent(new Event('online'));
    await bar.vm.$nextTick();
    expect(bar.find('[role="status"]').exists()).toBe(false);
    bar.unmount();
  });
});
