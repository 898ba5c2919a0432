// The tutorials' behaviour: where a link goes, which sections of the index are open, and where each
// topic's pictures are loaded from (the tutorial picture address, read when drawn). The words of
// the index and of the pictures are in tutorials.ts.
import { settings } from '@/config/settings.ts';
import { openWindow } from '@/core/navigation.ts';
import { pictureFile, SECTIONS } from './tutorials.ts';
import type { Topic, TutorialPicture, TutorialSection } from './tutorials.ts';

export type { Topic, TutorialLink, TutorialPicture, TutorialSection } from './tutorials.ts';
export { PICTURES, pictureFile, SECTIONS } from './tutorials.ts';

export const TUTORIAL_TITLE = '新手教学';
export const PAGE_PREFIX = 'html/xinshou/xinshoujiaoxue_';


/** The page a link opens: the topic's page at the picture's anchor. */
export function linkHref(topic: Topic, anchor: number): string {
  return `${PAGE_PREFIX}${topic}#no${anchor}`;
}

export function openTutorial(topic: Topic, anchor: number): void {
  openWindow(TUTORIAL_TITLE, linkHref(topic, anchor));
}

/** The index keeps only which sections are open; all start closed. */
export function toggle(open: ReadonlySet<number>, section: number): Set<number> {
  const next = new Set(open);
  if (next.has(section)) next.delete(section);
  else next.add(section);
  return next;
}

/** Where the picture is loaded from; the address is read each time, as the settings may change. */
export function pictureSrc(topic: Topic, anchor: number, base: string = settings.tutorialPicUrl): string {
  return `${base}${base === '' || base.endsWith('/') ? '' : '/'}${pictureFile(topic, anchor)}`;
}

/** The picture's text alternative: its heading and its lines. */
export function pictureAlt(p: TutorialPicture): string {
  return `${p.heading}：${p.lines.join('')}`;
}

export function sectionOf(topic: Topic): TutorialSection {
  return SECTIONS.find((s) => s.topic === topic)!;
}
