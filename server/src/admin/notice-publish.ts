// notice publish --title T [--content HTML | --file body.html]: publishes a notice; the newest one's
// title shows on home. The body is HTML, cleaned before it is saved (rules/notice-html.ts), so what is
// stored is what every phone may show.
import { readFile } from 'node:fs/promises';
import { writeTx, type Db } from '../db/index.ts';
import { cleaningRemoved, cleanNoticeHtml } from '../rules/notice-html.ts';
import { AdminError, option, parseArgs, type VerbRun } from './common.ts';

export const MAX_TITLE = 100;
export const MAX_CONTENT = 20000;

export interface PublishedNotice {
  id: number;
  /** Whether cleaning took something out of the body as given. */
  cleaned: boolean;
}

export async function publishNotice(db: Db, opts: { title: string; content?: string; now?: number }): Promise<PublishedNotice> {
  const title = opts.title.trim();
  if (title === '' || title.length > MAX_TITLE) throw new AdminError(`a title of 1 to ${MAX_TITLE} characters is needed`);
  const given = opts.content ?? '';
  if (given.length > MAX_CONTENT) throw new AdminError(`the content may have at most ${MAX_CONTENT} characters`);
  const content = cleanNoticeHtml(given);
  return writeTx(db, async (tx) => {
    const row = await tx
      .insertInto('notices')
      .values({ title, content, published_at: opts.now ?? Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id: row.id, cleaned: cleaningRemoved(given, content) };
  });
}

export const run: VerbRun = async (argv, io) => {
  const args = parseArgs(argv, { values: ['title', 'content', 'file'] });
  if (args.positional.length > 0) throw new AdminError(`unexpected "${args.positional[0]}": give --title and --content or --file`);
  const title = option(args, 'title');
  if (title === undefined) throw new AdminError('--title is needed');
  const file = option(args, 'file');
  if (file !== undefined && args.options.has('content')) throw new AdminError('give --content or --file, not both');
  let content = option(args, 'content');
  if (file !== undefined) {
    try {
      content = await readFile(file, 'utf8');
    } catch (err) {
      throw new AdminError(`cannot read ${file}: ${(err as Error).message}`);
    }
  }
  const published = await publishNotice(await io.db(), { title, content });
  io.out(`published notice ${published.id}: ${title}`);
  if (published.cleaned) io.out('note: cleaning changed the body: markup phones must not run (scripts, event handlers, unsafe links, ...) is gone, links open outside the app');
};
