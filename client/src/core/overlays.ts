// The two decorations the transport and the list screens share: the loading overlay and the
// no-data notice. Each exists at most once; showing one again replaces it.
import { h, render } from 'vue';
import LoadingOverlay from '@/components/LoadingOverlay.vue';
import NoData from '@/components/NoData.vue';

let screenRoot: () => HTMLElement | null = () => null;

/**
 * The window layer tells where "the screen in view" is, so a notice without a container lands at
 * the end of that screen rather than after every window.
 */
export function setScreenRoot(fn: () => HTMLElement | null): void {
  screenRoot = fn;
}

function byId(id: string | undefined): HTMLElement | null {
  return id ? document.getElementById(id) : null;
}

interface Mounted {
  host: HTMLElement;
}

function unmount(m: Mounted | null): void {
  if (!m) return;
  render(null, m.host);
  m.host.remove();
}

let loadingMounted: Mounted | null = null;

export const loading = {
  /** Draws the overlay inside the element `container` names, or over the whole screen. */
  show(container?: string): void {
    unmount(loadingMounted);
    loadingMounted = null;
    if (typeof document === 'undefined') return;
    const target = byId(container);
    const host = document.createElement('div');
    host.className = 'velmora-loading-host';
    if (target) {
      if (getComputedStyle(target).position === 'static') target.style.position = 'relative';
      target.appendChild(host);
    } else {
      document.body.appendChild(host);
    }
    render(h(LoadingOverlay, { inContainer: target !== null }), host);
    loadingMounted = { host };
  },
  close(): void {
    unmount(loadingMounted);
    loadingMounted = null;
  },
  isShown(): boolean {
    return loadingMounted !== null && loadingMounted.host.isConnected;
  },
};

let noDataMounted: Mounted | null = null;

export const noData = {
  /** Shows the notice (default "暂无数据") at the end of `container`, or at the end of the screen. */
  show(text?: string, container?: string): void {
    unmount(noDataMounted);
    noDataMounted = null;
    if (typeof document === 'undefined') return;
    const target = byId(container) ?? screenRoot() ?? document.body;
    const host = document.createElement('div');
    host.className = 'velmora-nodata-host';
    target.appendChild(host);
    render(h(NoData, { text: text ?? '' }), host);
    noDataMounted = { host };
  },
  close(): void {
    unmount(noDataMounted);
    noDataMounted = null;
  },
};
