// Notices: the newest first, one page at a time, and one in full. A notice counts from the moment it
// was published; its HTML was cleaned when it was saved.
import type { NoticeRow } from '../../../protocol/actions.ts';
import { Status } from '../../../protocol/status.ts';
import { serviceTimeZone } from '../config.ts';
import { formatMinute } from '../rules/day.ts';
import { id, int, literal, object } from '../validate.ts';
import { sessionCommand, type AnyCommand } from './types.ts';

/**
 * Bounds what one request can make the database return; a larger rows value fails the argument
 * check before the handler runs.
 */
const MAX_ROWS = 50;

const list = sessionCommand({
  action: 'notice.list',
  args: object({ reqType: literal('1'), page: int({ min: 1, max: 100000 }), rows: int({ min: 1, max: MAX_ROWS }) }),
  async handler({ db, args, now }) {
    const timeZone = serviceTimeZone();
    // The id settles the order of notices published at the same moment; without it two pages could
    // repeat one and drop another. With page 2 and rows 10 the offset is 10, giving the 11th to
    // 20th newest. A page past the end yields an empty list, still with the ok status.
    const rows = await db
      .selectFrom('notices')
      .select(['id', 'title', 'published_at'])
      .where('published_at', '<=', now)
      .orderBy('published_at', 'desc')
      .orderBy('id', 'desc')
      .limit(args.rows)
      .offset((args.page - 1) * args.rows)
      .execute();
    const data: NoticeRow[] = rows.map((r) => ({ id: r.id, title: r.title, createDate: formatMinute(r.published_at, timeZone) }));
    return { status: Status.ok, data };
  },
});

const desc = sessionCommand({
  action: 'notice.desc',
  args: object({ noticeId: id() }),
  async handler({ db, args, now }) {
    // The time condition is repeated here, so that knowing the id of a notice still to come gives
    // the same answer as an unknown id.
    const row = await db
      .selectFrom('notices')
      .select(['title', 'content', 'published_at'])
      .where('id', '=', Number(args.noticeId))
      .where('published_at', '<=', now)
      .executeTakeFirst();
    if (!row) return { status: Status.badRequest };
    return { status: Status.ok, data: { title: row.title, createDate: formatMinute(row.published_at, serviceTimeZone()), content: row.content } };
  },
});

export const noticeCommands: AnyCommand[] = [list, desc];
