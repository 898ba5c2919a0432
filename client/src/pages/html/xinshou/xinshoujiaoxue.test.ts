/*
 * Checks the tutorials on three levels: the word tables, the index page and the topic pages. The
 * content tests hold the tables, the links between them and the picture files on disk against each
 * other, so a change to one without the others fails. The index tests mount the real page with
 * openWindow replaced and read the address each tap asks for. The page tests mount a topic page
 * with a made-up window context and record what it scrolls to. Mounted wrappers go into one shared
 * list, which is emptied after each test.
 */
import { readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { VueWrapper } from '@vue/test-utils';
import { settings } from '@/config/settings.ts';
import { PAGE_CONTEXT } from '@/platform/windows.ts';
import type { PageContext } from '@/platform/windows.ts';
import { PICTURES, pictureFile, pictureSrc, SECTIONS } from './xinshoujiaoxue.ts';
import type { Topic } from './xinshoujiaoxue.ts';

const openWindow = vi.fn();
// vi.mock is hoisted above the imports, so this factory can run before the openWindow constant
// exists. The arrow function looks it up only when called. The rest of the navigation module stays
// real.
vi.mock('@/core/navigation.ts', async (orig) => ({ ...(await orig<object>()), openWindow: (...a: unknown[]) => openWindow(...a) }));

const mounted: VueWrapper[] = [];
// splice(0) empties the list while handing over its wrappers, so a page is unmounted once and not
// again after the next test.
afterEach(() => mounted.splice(0).forEach((w) => w.unmount()));
beforeEach(() => openWindow.mockReset());

describe('tutorial content', () => {
  it.each<[Topic, number[]]>([
    ['zuche', [1, 2, 3, 4]],
    ['denglu', [1, 2, 3]],
    ['shouye', [1, 2, 3]],
    ['xinshourenwu', [1, 2]],
    ['bangding', [1, 2, 3, 4, 5, 6]],
    ['dengji', [1, 2]],
    ['taobaotianmao', [1, 2, 3, 4, 5, 6, 7, 8]],
    ['diannaorenwu', [1, 2, 3, 4, 5, 6]],
    ['liulanrenwu', [1, 2, 3, 4]],
    ['duoshangping', [1, 2]],
    ['fankuan', [1, 2, 3]],
    ['shouhuo', [1, 2, 3, 4, 5, 6]],
    ['shensu', [1, 2, 3]],
    ['tixian', [1, 2, 3]],
    ['tuiguang', [1, 2, 3]],
    ['qita', [1, 2, 5, 6, 7, 8, 9]],
  ])('%s has the pictures %j', (topic, anchors) => {
    // Compares order as well as content, so a picture that is added, dropped or moved must be
    // entered in the table above too.
    expect(PICTURES[topic].map((p) => p.anchor)).toEqual(anchors);
  });

  it('sixteen sections in order; every link but 帮助 points at a picture its page has', () => {
    expect(SECTIONS.map((s) => s.title.split('，')[0])).toEqual(Array.from({ length: 16 }, (_, i) => String(i + 1)));
    // Looks for each link's anchor among the pictures of its own topic only, and collects the
    // labels that find none.
    const missing = SECTIONS.flatMap((s) => s.links.filter((l) => !PICTURES[s.topic].some((p) => p.anchor === l.anchor)).map((l) => l.label));
    expect(missing).toEqual(['·帮助']);
  });

  it('a picture file of the size the page reserves is shipped for every picture, and nothing else (retake with npm run tutorial-pictures)', async () => {
    const dir = resolve('client/public/tutorial');
    const named = SECTIONS.flatMap((s) => PICTURES[s.topic].map((p) => pictureFile(s.topic, p.anchor)));
    // Both sides are sorted because only the set of names matters. A leftover file fails just as a
    // missing one does. The folder is resolved from the working directory, so the tests must run
    // from the directory that contains client.
    expect(readdirSync(dir).sort()).toEqual([...named].sort());
    for (const name of named) {
      // Reads format and size from the file's content, so a picture of another format that merely
      // carries the .webp extension fails. The name is part of the comparison so that a failure
      // tells which picture it was.
      const { format, width, height } = await sharp(join(dir, name)).metadata();
      expect({ name, format, width, height }).toEqual({ name, format: 'webp', width: 540, height: 960 });
    }
  });

  it.each([
    ['https://pics.example/t/', 'https://pics.example/t/bangding-4.webp'],
    ['https://pics.example/t', 'https://pics.example/t/bangding-4.webp'],
  ])('the picture address %s gives %s', (base, src) => {
    // Both rows expect the same result: pictureSrc adds a slash only when the base lacks one.
    expect(pictureSrc('bangding', 4, base)).toBe(src);
  });
});

describe('tutorial index', () => {
  it('a tap on 点击查看详情 of 5，账号绑定 shows its six links, a second hides them; sections toggle on their own', async () => {
    const { default: Page } = await import('./xinshoujiaoxue.vue');
    const w = mount(Page, { attachTo: document.body });
    mounted.push(w);
    // The list counts from 0, so index 4 is the fifth section.
    const bindSection = w.findAll('section')[4];
    expect(bindSection.find('h3').text()).toBe('5，账号绑定');
    const toggle = bindSection.find('.lessons__toggle');
    const list = bindSection.find('ul');
    expect(list.isVisible()).toBe(false);
    await toggle.trigger('click');
    expect(list.isVisible()).toBe(true);
    expect(toggle.attributes('aria-expanded')).toBe('true');
    expect(list.findAll('button').map((b) => b.text())).toHaveLength(6);
    await w.findAll('section')[0].find('.lessons__toggle').trigger('click');
    expect(list.isVisible()).toBe(true);
    // The fifth link of bangding has anchor 5, hence the address ending in #no5.
    await list.findAll('button')[4].trigger('click');
    expect(openWindow).toHaveBeenCalledWith('新手教学', 'html/xinshou/xinshoujiaoxue_bangding#no5');
    await toggle.trigger('click');
    expect(list.isVisible()).toBe(false);
  });

  it('·帮助 opens the other topics page at no3', async () => {
    const { default: Page } = await import('./xinshoujiaoxue.vue');
    const w = mount(Page, { attachTo: document.body });
    mounted.push(w);
    await w.find('[data-href="qita#no3"]').trigger('click');
    expect(openWindow).toHaveBeenCalledWith('新手教学', 'html/xinshou/xinshoujiaoxue_qita#no3');
  });
});

describe('tutorial page', () => {
  const scrolled: string[] = [];
  beforeEach(() => {
    scrolled.length = 0;
    // Records the element's id, or its tag name when it has none. It has to be a function and not
    // an arrow, because the element arrives as this.
    Element.prototype.scrollIntoView = function (this: Element) {
      scrolled.push(this.id || this.tagName.toLowerCase());
    };
  });

  async function mountTopic(file: 'bangding' | 'qita', anchor: string) {
    const pages = { bangding: () => import('./xinshoujiaoxue_bangding.vue'), qita: () => import('./xinshoujiaoxue_qita.vue') };
    const { default: Page } = await pages[file]();
    const context: PageContext = { windowId: 'default-sub', extras: {}, anchor, refresh: { current: null } };
    const w = mount(Page, { attachTo: document.body, global: { provide: { [PAGE_CONTEXT]: context } } });
    mounted.push(w);
    await flushPromises();
    // Waits past the promise queue, so that a scroll started from a short timer is recorded before
    // the checks.
    await new Promise((r) => setTimeout(r, 50));
    return w;
  }

  it('opens at its anchor, with every picture from the tutorial picture address and named', async () => {
    const was = settings.tutorialPicUrl;
    try {
      settings.tutorialPicUrl = 'https://pics.example/t/';
      const w = await mountTopic('bangding', 'no5');
      expect(scrolled).toEqual(['no5']);
      const imgs = w.findAll('figure img');
      expect(imgs).toHaveLength(6);
      expect(imgs[3].attributes('src')).toBe('https://pics.example/t/bangding-4.webp');
      expect(imgs[4].attributes('alt')).toContain('绑定淘宝号要求');
      // Changes the address after mounting: the pictures already on the page must follow it, not
      // only those of the next page opened.
      settings.tutorialPicUrl = 'https://other.example/';
      await flushPromises();
      expect(w.find('figure img').attributes('src')).toBe('https://other.example/bangding-1.webp');
    } finally {
      // The settings object is shared by the whole test file, so the old address is put back even
      // when a check fails.
      settings.tutorialPicUrl = was;
    }
  });

  it('an anchor the page lacks opens it at its top', async () => {
    const w = await mountTopic('qita', 'no3');
    expect(w.findAll('figure')).toHaveLength(7);
    // qita has seven pictures and none with anchor 3. The one scroll goes to the article element,
    // recorded by its tag name as it has no id.
    expect(scrolled).toEqual(['article']);
  });
});
