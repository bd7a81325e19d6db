/*
 * Stores, edits, lists and serves notices, and tracks which player has opened which. Text passes
 * through the HTML rules on its way into the table, so reads return the stored content as it is.
 * Opening a notice as a logged-in player records a row in notice_reads, and the user info part
 * registered at the end derives its read flag from those rows. Changes that move this flag are
 * announced through the change notices.
 */
import sanitizeHtml from 'sanitize-html';
import { sql } from 'kysely';
import type { Paginated, NoticeRecord } from '@quorvane/economy/contract';
import type { Executor } from '../../db/connection.js';
import { ApiError } from '../../http/envelope.js';
import { addUserInfoPart, type UserInfoPart } from '../userinfo/parts.js';
import { allUserInfoChanged, userInfoChanged } from '../../ledger/changeNotices.js';

/** Notice categories the app asks for. */
export const NoticeCategory = { platform: 10, activity: 9 } as const;

/**
 * The tags and attributes a notice needs, and nothing else: no script, no event handler, no
 * style sheet, no frame, and links and pictures only by http(s) (links also mailto and tel).
 * The app cleans again when it shows the text.
 */
const noticeHtmlRules: sanitizeHtml.IOptions = {
  allowedTags: [
    'p', 'div', 'span', 'br', 'hr', 'b', 'strong', 'i', 'em', 'u', 's', 'del', 'sub', 'sup', 'small',
    'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'ul', 'ol', 'li', 'blockquote', 'pre', 'code',
    'table', 'thead', 'tbody', 'tr', 'th', 'td', 'a', 'img', 'font', 'center',
  ],
  allowedAttributes: {
    '*': ['style', 'class', 'align'],
    a: ['href', 'title'],
    img: ['src', 'alt', 'width', 'height'],
    font: ['color', 'size'],
    td: ['colspan', 'rowspan'],
    th: ['colspan', 'rowspan'],
  },
  allowedSchemes: ['http', 'https'],
  allowedSchemesByTag: { a: ['http', 'https', 'mailto', 'tel'] },
  allowProtocolRelative: false,
  allowedStyles: {
    '*': {
      color: [/^#[0-9a-f]{3,8}$/i, /^rgba?\([\d\s.,%]+\)$/i, /^[a-z]+$/i],
      'background-color': [/^#[0-9a-f]{3,8}$/i, /^rgba?\([\d\s.,%]+\)$/i, /^[a-z]+$/i],
      'text-align': [/^(left|right|center|justify)$/],
      'font-size': [/^\d+(\.\d+)?(px|em|rem|%)$/],
      'font-weight': [/^(normal|bold|\d{3})$/],
      'text-decoration': [/^(none|underline|line-through)$/],
      'line-height': [/^\d+(\.\d+)?(px|em|rem|%)?$/],
      margin: [/^[\d\s.a-z%-]+$/i],
      padding: [/^[\d\s.a-z%-]+$/i],
      width: [/^\d+(\.\d+)?(px|em|rem|%)$/],
    },
  },
  disallowedTagsMode: 'discard',
  nonTextTags: ['script', 'style', 'textarea', 'option', 'noscript', 'iframe', 'object', 'embed', 'svg', 'math', 'template'],
};

/**
 * A tag outside the list is removed but its inner text stays, except for the nonTextTags, whose
 * contents go too. The result can therefore be empty, for example for a lone script element, and
 * both writers refuse that.
 */
export function cleanNoticeHtml(html: string): string {
  return sanitizeHtml(html, noticeHtmlRules).trim();
}

export interface NoticeInput {
  title: string;
  content: string;
  image?: string;
  category?: number;
}

const maxTitle = 100;

/**
 * The title is trimmed before it is measured, so outer spaces do not count. The length is in
 * UTF-16 units, which makes most emoji count as two or more.
 */
function checkTitle(title: string): string {
  const t = title.trim();
  if (!t) throw new ApiError('公告标题不能为空');
  if (t.length > maxTitle) throw new ApiError(`公告标题不能超过${maxTitle}个字`);
  return t;
}

/**
 * Leaving the category out means a platform notice (10), the category the read flag looks at.
 */
function checkCategory(category: number | undefined): number {
  const c = category ?? NoticeCategory.platform;
  if (!Object.values(NoticeCategory).includes(c as 9 | 10)) throw new ApiError('公告分类只能是 10（平台公告）或 9（活动公告）');
  return c;
}

/**
 * The image is optional: missing or blank becomes ''. '/static/a.png' passes, while 'static/a.png'
 * is refused because it has neither a leading slash nor a scheme.
 */
function checkImage(image: string | undefined): string {
  const i = (image ?? '').trim();
  // A path on the image host, or an http(s) address.
  if (i && !/^(\/[\w./-]*|https?:\/\/[^\s"'<>]+)$/.test(i)) throw new ApiError('封面图片应为图片服务器上的路径或 http(s) 地址');
  return i;
}

export async function addNotice(db: Executor, input: NoticeInput): Promise<{ id: number }> {
  // Emptiness is tested on the cleaned text, since markup that is not empty can clean down to
  // nothing.
  const content = cleanNoticeHtml(input.content);
  if (!content) throw new ApiError('公告内容为空（清理后没有剩下可显示的内容）');
  const row = await db
    .insertInto('notices')
    .values({ title: checkTitle(input.title), content, image: checkImage(input.image), category: checkCategory(input.category) })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Every player has an unread notice now.
  allUserInfoChanged();
  return row;
}

export async function editNotice(db: Executor, id: number, change: Partial<NoticeInput> & { hidden?: boolean }): Promise<{ id: number }> {
  // Only fields present in the change are added, so undefined leaves a column alone. With
  // updated_at set from the start the update is never empty, and a change without fields still
  // finds out whether the id exists. Every check runs before the update, so a refused field leaves
  // the whole row as it was.
  const set: Record<string, unknown> = { updated_at: sql`now()` };
  if (change.title !== undefined) set.title = checkTitle(change.title);
  if (change.content !== undefined) {
    set.content = cleanNoticeHtml(change.content);
    if (!set.content) throw new ApiError('公告内容为空（清理后没有剩下可显示的内容）');
  }
  if (change.image !== undefined) set.image = checkImage(change.image);
  if (change.category !== undefined) set.category = checkCategory(change.category);
  if (change.hidden !== undefined) set.hidden = change.hidden;
  const row = await db.updateTable('notices').set(set).where('id', '=', id).returning('id').executeTakeFirst();
  if (!row) throw new ApiError(`没有编号为 ${id} 的公告`);
  // Hiding or showing a notice can change which one is newest, and with it everyone's "is_read".
  if (change.hidden !== undefined) allUserInfoChanged();
  return row;
}

/**
 * Hidden notices are included here, unlike in the page and detail reads.
 */
export async function listAllNotices(db: Executor) {
  return db.selectFrom('notices').select(['id', 'category', 'title', 'image', 'hidden', 'created_at', 'updated_at']).orderBy('id', 'desc').execute();
}

/**
 * Whole Unix seconds, rounded down.
 */
const seconds = (d: Date | string) => Math.floor(new Date(d).getTime() / 1000);

/** Visible notices of a category, newest first, as a page record. */
export async function noticePage(db: Executor, category: number, page: number, perPage: number): Promise<Paginated<NoticeRecord>> {
  // Kysely builders are immutable, so the count and the page both extend this one filter without
  // affecting each other.
  const visible = db.selectFrom('notices').where('category', '=', category).where('hidden', '=', false);
  const { n } = await visible.select(sql<string>`count(*)`.as('n')).executeTakeFirstOrThrow();
  const total = Number(n);
  const rows = await visible
    .select(['id', 'image', 'title', 'created_at'])
    .orderBy('id', 'desc')
    .limit(perPage)
    .offset((page - 1) * perPage)
    .execute();
  // An empty category still reports one page. With 41 notices at 20 a page, last_page is 3, and
  // page 3 skips 40 rows and holds one.
  return {
    total,
    current_page: page,
    last_page: Math.max(1, Math.ceil(total / perPage)),
    per_page: perPage,
    data: rows.map((r) => ({ id: r.id, image: r.image, title: r.title, createtime: seconds(r.created_at) })),
  };
}

/** A visible notice's text; reading it marks it read for a logged-in player. */
export async function noticeDetail(db: Executor, id: number, userId: number | null) {
  const row = await db.selectFrom('notices').select(['id', 'title', 'content', 'created_at']).where('id', '=', id).where('hidden', '=', false).executeTakeFirst();
  if (!row) throw new ApiError('公告不存在或已下线');
  if (userId !== null) {
    // The insert returns a row only the first time a player opens this notice. On a repeat the
    // conflict is ignored and nothing comes back, so no further change is announced.
    const first = await db
      .insertInto('notice_reads')
      .values({ user_id: userId, notice_id: id })
      .onConflict((oc) => oc.columns(['user_id', 'notice_id']).doNothing())
      .returning('notice_id')
      .executeTakeFirst();
    if (first) userInfoChanged([userId]);
  }
  return { id: row.id, title: row.title, content: row.content, createtime: seconds(row.created_at) };
}

/** `is_read`: 1 once the newest visible platform notice was opened (or when there is none). */
export const noticeUserInfo: UserInfoPart<{ read: boolean | null }> = {
  // The inner select yields at most one notice, the newest visible platform one. When there is
  // none the outer select has no row and the value is null, not false.
  reads: () => ({
    read: sql<boolean | null>`(select exists (select 1 from notice_reads r where r.user_id = users.id and r.notice_id = n.id)
      from (select id from notices where category = ${NoticeCategory.platform} and hidden = false order by id desc limit 1) n)`,
  }),
  // Only an explicit false gives 0, so the null of an empty notice list counts as read.
  fields: ({ read }) => ({ is_read: read === false ? 0 : 1 }),
};

addUserInfoPart(noticeUserInfo);
