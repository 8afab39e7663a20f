const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]!);
}

/** JSON that can stand inside a <script> element: no "</script>", "<!--", entity or line-separator surprises. */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/[<>&\u2028\u2029]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/**
 * Headers for the service's own HTML pages: inline scripts only with the page's nonce, no framing
 * (a confirm button must not be clickable from another site), nothing cached.
 */
export function pageHeaders(nonce: string): Record<string, string> {
  return {
    'content-type': 'text/html; charset=utf-8',
    'cache-control': 'no-store',
    'content-security-policy': `default-src 'self'; script-src 'nonce-${nonce}'; style-src 'unsafe-inline'; img-src 'self' data:; form-action 'self'; frame-ancestors 'none'; base-uri 'none'`,
    'x-frame-options': 'DENY',
    'referrer-policy': 'no-referrer',
  };
}

/** Our logo, the icon of the service's own pages (app.ts serves it, and at /favicon.ico). */
export const ICON_PATH = '/favicon.svg';

/** A phone-size page around `body` (already escaped HTML). */
export function htmlPage(title: string, body: string, style = ''): string {
  return `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1">
<title>${escapeHtml(title)}</title>
<link rel="icon" type="image/svg+xml" href="${ICON_PATH}">
<style>
*{box-sizing:border-box}
body{margin:0;font-family:-apple-system,BlinkMacSystemFont,"PingFang SC","Helvetica Neue","Microsoft YaHei",sans-serif;background:#f7f7f7;color:#191919}
main{max-width:480px;margin:0 auto;min-height:100vh;background:#fff;padding:48px 28px 32px;display:flex;flex-direction:column}
${style}
</style>
</head>
<body>
<main>
${body}
</main>
</body>
</html>
`;
}
