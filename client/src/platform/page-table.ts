// Every screen's loader by its page path. This table names some hundred chunks with their preload
// lists, so it is a chunk of its own: the launch screen's first download does without it, and the
// window layer fetches it when it loads its first page.
import type { Component } from 'vue';

export type PageLoader = () => Promise<{ default: Component }>;

// The launch screen is part of the first download (main.ts registers it), so it is not globbed.
const pageModules = import.meta.glob(['../pages/**/*.vue', '!../pages/login.vue']) as Record<string, PageLoader>;

/** "../pages/html/task/list/taskTypeList.vue" is the page "html/task/list/taskTypeList". */
export function pagePathOf(file: string): string {
  return file.replace(/^\.\.\/pages\//, '').replace(/\.vue$/, '');
}

export const pageTable: Readonly<Record<string, PageLoader>> = Object.fromEntries(
  Object.entries(pageModules).map(([file, load]) => [pagePathOf(file), load]),
);
