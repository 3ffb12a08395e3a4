/*
 * Turns a stored article, or the lack of one, into a complete HTML page with inline styles. Both
 * renderers build a content fragment and hand it to a shared page shell, which escapes the title
 * but inserts the fragment as it stands. Whoever builds a fragment must therefore escape the
 * stored text in it first.
 */
import type { ArticleRow } from '../db';

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/** China time, as the readers of the service live in it. */
function formatTime(seconds: number): string {
  // Shifts the instant by eight hours and then reads it with the UTC getters, so the server's own
  // time zone has no effect: 0 gives 1970-01-01 08:00.
  const d = new Date((seconds + 8 * 3600) * 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
}

const STYLE = `
  *{box-sizing:border-box}
  body{margin:0;background:#f5f5f5;color:#333;font:16px/1.75 -apple-system,"PingFang SC","Hiragino Sans GB","Noto Sans CJK SC","Microsoft YaHei",sans-serif;-webkit-text-size-adjust:100%}
  main{max-width:720px;margin:0 auto;background:#fff;min-height:100vh;padding:20px 16px 40px}
  h1{font-size:21px;line-height:1.4;margin:0 0 8px;color:#222}
  .meta{color:#999;font-size:13px;margin:0 0 20px;padding-bottom:12px;border-bottom:1px solid #eee}
  p{margin:0 0 14px;text-align:justify;word-break:break-word}
  .missing{text-align:center;padding-top:80px;color:#999}
  .missing h1{color:#497854}
`;

function page(title: string, content: string): string {
  return `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body>
<main>
${content}
</main>
</body>
</html>
`;
}

/** The article as a page of its own; every stored text is escaped, so an article can hold no markup. */
export function renderArticle(article: ArticleRow): string {
  // Blank lines, even ones holding spaces, separate paragraphs, and empty pieces are dropped:
  // "a\n\nb\nc" gives two paragraphs, the second as b<br>c. Escaping has to come before the <br>
  // is put in, or the tag itself would be escaped.
  const paragraphs = article.body
    .split(/\n\s*\n/)
    .map((p) => p.trim())
    .filter(Boolean)
    .map((p) => `<p>${escapeHtml(p).replace(/\n/g, '<br>')}</p>`)
    .join('\n');
  return page(
    article.name,
    `<article>
<h1>${escapeHtml(article.name)}</h1>
<p class="meta">${escapeHtml(article.source)} · ${formatTime(article.atime)}</p>
${paragraphs}
</article>`,
  );
}

export function renderMissingArticle(): string {
  return page(
    '文章不存在',
    `<div class="missing">
<h1>文章不存在</h1>
<p>您要找的文章不存在或已被删除。</p>
<p>请返回上一页看看其他内容。</p>
</div>`,
  );
}
