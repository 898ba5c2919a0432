// notice publish --title T [--content C]: publishes a notice; the newest one's title shows on home.
import { writeTx, type Db } from '../db/index.ts';
import { AdminError, option, parseArgs, type VerbRun } from './common.ts';

export const MAX_TITLE = 100;
export const MAX_CONTENT = 20000;

export async function publishNotice(db: Db, opts: { title: string; content?: string; now?: number }): Promise<number> {
  const title = opts.title.trim();
  if (title === '' || title.length > MAX_TITLE) throw new AdminError(`a title of 1 to ${MAX_TITLE} characters is needed`);
  const content = opts.content ?? '';
  if (content.length > MAX_CONTENT) throw new AdminError(`the content may have at most ${MAX_CONTENT} characters`);
  return writeTx(db, async (tx) => {
    const row = await tx
      .insertInto('notices')
      .values({ title, content, published_at: opts.now ?? Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
}

export const run: VerbRun = async (argv, io) => {
  const args = parseArgs(argv, { values: ['title', 'content'] });
  if (args.positional.length > 0) throw new AdminError(`unexpected "${args.positional[0]}": give --title and --content`);
  const title = option(args, 'title');
  if (title === undefined) throw new AdminError('--title is needed');
  const id = await publishNotice(await io.db(), { title, content: option(args, 'content') });
  io.out(`published notice ${id}: ${title}`);
};
